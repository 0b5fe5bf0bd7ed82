// The address sign-in failures are counted by: one per IPv4 address, one per IPv6 /64.
import { describe, expect, it } from "vitest";
import { direccionContada } from "./limite.ts";

describe("direccionContada", () => {
  // In `2001:DB8::1` two groups precede the gap and one follows, so five zeros fill it to eight
  // and the first four give `2001:db8:0:0`. The last row, 95 characters that are no address, must
  // come back cut to 64.
  it.each([
    { direccion: "10.0.0.1", contada: "10.0.0.1" },
    { direccion: "::ffff:10.0.0.1", contada: "10.0.0.1" },
    { direccion: "2001:db8:1:2::1", contada: "2001:db8:1:2::/64" },
    { direccion: "2001:0db8:0001:0002:ffff:0:0:9", contada: "2001:db8:1:2::/64" },
    { direccion: "2001:DB8::1", contada: "2001:db8:0:0::/64" },
    { direccion: "fe80::1%eth0", contada: "fe80:0:0:0::/64" },
    { direccion: "::1", contada: "0:0:0:0::/64" },
    { direccion: "::", contada: "0:0:0:0::/64" },
    { direccion: "64:ff9b::10.0.0.1", contada: "64:ff9b:0:0::/64" },
    { direccion: "no es una dirección".repeat(5), contada: "no es una dirección".repeat(5).slice(0, 64) },
  ] satisfies Array<{ direccion: string; contada: string }>)(
    "$direccion → $contada",
    ({ direccion, contada }) => {
      // Exact text matters: failures are looked up by this string, so two spellings of one /64
      // must match.
      expect(direccionContada(direccion)).toBe(contada);
    },
  );
});
