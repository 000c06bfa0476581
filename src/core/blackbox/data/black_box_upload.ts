/** The black box never leaves the machine: there is nothing to upload. */
export class BlackBoxUpload {
  private static _instance: BlackBoxUpload | undefined;

  static get instance(): BlackBoxUpload {
    BlackBoxUpload._instance ??= new BlackBoxUpload();
    return BlackBoxUpload._instance;
  }

  /** Completes at once and does nothing. */
  async maybeUpload(): Promise<void> {}
}
