/** One binary part of an MHTML document; the document's HTML refers to it by using `contentLocation` as an address. */
export class MhtmlBinaryPart {
  constructor(
    /** The part's file name, written after "Content-Location: ". */
    readonly contentLocation: string,
    /** The MIME type, written after "Content-Type: ". */
    readonly contentType: string,
    /** The raw bytes; the MHTML writer encodes them in Base64. */
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}
