import type { Share, ShareContent, ShareOutcome } from "../share";

/** A share sheet that remembers what it was given and ends as the test says. */
export class FakeShare implements Share {
  /** Everything shared, oldest first. */
  readonly shared: ShareContent[] = [];

  constructor(public outcome: ShareOutcome = "shared") {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    return this.outcome;
  }
}
