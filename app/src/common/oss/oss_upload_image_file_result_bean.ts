// What one finished upload gives its caller.

export class OssUploadImageFileResultBean {
  constructor(
    /** The upload's response text; with an upload callback, the backend's callback answer. */
    readonly serverResponse: string,
    /** The public URL of the stored object. */
    readonly downloadUrl: string,
  ) {}

  toString(): string {
    return `serverResponse:${this.serverResponse} downloadUrl:${this.downloadUrl}`;
  }
}
