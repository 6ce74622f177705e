import { localIsoText, parseIsoMicros } from './local_iso_time';

/** A local wall-clock time to the microsecond, written as ISO-8601 text without a zone. */
export class LocalDateTime {
  private constructor(
    /** Epoch microseconds. */
    readonly micros: number,
  ) {
    Object.freeze(this);
  }

  static fromMicros(micros: number): LocalDateTime {
    return new LocalDateTime(Math.trunc(micros));
  }

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(date.getTime() * 1000);
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** Any ISO-8601 date-time; one without a zone is local. Throws for anything else. */
  static parse(text: string): LocalDateTime {
    return new LocalDateTime(parseIsoMicros(text));
  }

  toDate(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  /** Three fraction digits, six when the microseconds are not zero. */
  toJson(): string {
    return localIsoText(this.toDate(), ((this.micros % 1000) + 1000) % 1000);
  }

  equals(other: LocalDateTime | null | undefined): boolean {
    return other?.micros === this.micros;
  }

  toString(): string {
    return this.toJson();
  }
}
