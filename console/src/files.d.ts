/** A font file the build copies into its output: the import is its address. */
declare module '*.woff2' {
  const address: string;
  export default address;
}
