/** A chosen file that could not be read, told apart from a request that got no answer. */
export class FileReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileReadError';
  }
}
