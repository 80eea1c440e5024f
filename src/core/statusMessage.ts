/** The outcome line a settings form shows above its save button until the next action. */
export interface StatusMessage {
  ok: boolean;
  text: string;
}
