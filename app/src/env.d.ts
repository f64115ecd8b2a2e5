/** True in builds made for the kit gallery (development and e2e review only). */
declare const __ZU_GALLERY__: boolean;

declare module '*.svg?raw' {
  const svg: string;
  export default svg;
}
