/** One file the local file picker hands to the editor. */
export interface LocalPickedFile {
  /** Absolute path of the file to read (for a file the system gave only as bytes, its copy in the temporary folder). */
  readonly path: string;
  /** The display name: the last path segment, or the name the system picker reports. */
  readonly name: string;
  /** Size in bytes as the scan or the system picker reports it. */
  readonly size: number;
}
