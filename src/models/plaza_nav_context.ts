/** Where a public note or profile was opened from. Values are compared for identity only. */
export class PlazaNavFrom {
  static readonly unknown = new PlazaNavFrom('unknown');
  /** The discovery feed. */
  static readonly plaza = new PlazaNavFrom('plaza');
  /** A public user profile. */
  static readonly user = new PlazaNavFrom('user');

  private constructor(readonly name: string) {}

  toString(): string {
    return `PlazaNavFrom.${this.name}`;
  }
}

export interface PlazaNavChanges {
  rootFrom?: PlazaNavFrom;
  backNoteId?: string;
  userId?: string;
}

/** The chain of public screens, so that Back returns to where it began. */
export class PlazaNavContext {
  constructor(
    /** Where the current screen was opened from. */
    readonly from: PlazaNavFrom = PlazaNavFrom.unknown,
    /** Where the chain of public screens began. */
    readonly rootFrom: PlazaNavFrom = PlazaNavFrom.unknown,
    /** The public note to return to. */
    readonly backNoteId?: string,
    /** The profile to return to. */
    readonly userId?: string,
  ) {}

  /** A public note opened from the discovery feed. */
  static fromPlaza(noteId: string): PlazaNavContext {
    return new PlazaNavContext(PlazaNavFrom.plaza, PlazaNavFrom.plaza, noteId);
  }

  /** The context of a public profile opened from a public note: `from` is always `user`. */
  copyWith({ rootFrom, backNoteId, userId }: PlazaNavChanges = {}): PlazaNavContext {
    return new PlazaNavContext(
      PlazaNavFrom.user,
      rootFrom ?? this.rootFrom,
      backNoteId ?? this.backNoteId,
      userId ?? this.userId,
    );
  }

  get hasBackNoteId(): boolean {
    return (this.backNoteId?.trim() ?? '') !== '';
  }
}
