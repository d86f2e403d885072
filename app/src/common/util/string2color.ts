/** Parsing of hexadecimal colour texts into 32-bit ARGB numbers. */
export class String2Color {
  /**
   * Six hex digits (optionally after "#") become an opaque colour; eight keep their own alpha.
   * Other lengths are parsed as they are. Throws a SyntaxError on non-hex text.
   */
  static toColor(text: string): number {
    let hex = text.length === 6 || text.length === 7 ? 'ff' : '';
    hex += text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(hex)) throw new SyntaxError(`Invalid colour text "${text}"`);
    // A colour keeps the low 32 bits of what longer texts spell.
    return Number(BigInt(`0x${hex}`) & 0xffffffffn);
  }

  /** The colour as CSS rgba(). */
  static toCss(argb: number): string {
    const a = ((argb >>> 24) & 0xff) / 255;
    return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
  }
}
