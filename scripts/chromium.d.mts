// Types of the Chromium lookup shared by the browser roads and the bench.
export declare const BANDERAS_CHROMIUM: readonly string[];
export declare function rutaChromium(): string;
