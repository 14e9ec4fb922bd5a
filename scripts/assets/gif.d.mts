export function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array;
export function encodeGif(o: {
  width: number;
  height: number;
  palette: Array<[number, number, number]>;
  frames: Uint8Array[];
  delayCs: number;
  transparentIndex?: number;
}): Uint8Array;
