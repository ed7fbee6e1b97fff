/** A refusal of the local cloud, with a code as the cloud services give one. */
export class LocalCloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalCloudError';
  }
}
