import type { SharedContent, Sharing, SharingOutcome } from "../sharing";

/** A share sheet that remembers what it was given and ends as the test says. */
export class FakeSharing implements Sharing {
  /** Everything shared, oldest first. */
  readonly shared: SharedContent[] = [];

  constructor(public outcome: SharingOutcome = "shared") {}

  async share(content: SharedContent): Promise<SharingOutcome> {
    this.shared.push({ ...content });
    return this.outcome;
  }
}
