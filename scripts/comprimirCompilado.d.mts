// Types of the build step that writes the compressed siblings of a build's text files.
import type { Plugin } from "vite";

export declare function comprimirCarpeta(dir: string): Promise<void>;
export declare function comprimirCompilado(): Plugin;
