// The recogniser's files, imported as the addresses the build gives them.
declare module 'ocr-models-assets/*?url' {
  const url: string;
  export default url;
}
