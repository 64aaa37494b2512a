// The package ships no types; this is the part the native project tests read.
declare module 'xcode' {
  interface PbxProject {
    parseSync(): PbxProject;
    hash: { project: { objects: Record<string, Record<string, unknown>> } };
  }
  const xcode: { project(path: string): PbxProject };
  export default xcode;
}
