/** pixel(x, y) -> [r, g, b, a] in 0..255 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer;
