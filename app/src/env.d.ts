/** True in builds made for the kit gallery (development and e2e review only). */
declare const __ZU_GALLERY__: boolean;
/** The version name and build number the build was made with (ZU_VERSION_NAME, ZU_BUILD_NUMBER). */
declare const __ZU_VERSION_NAME__: string;
declare const __ZU_BUILD_NUMBER__: number;

declare module '*.svg?raw' {
  const svg: string;
  export default svg;
}
