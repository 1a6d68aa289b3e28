/** Device calls that a test can make fail, one call at a time. */
export const DEVICE_FAULT_KINDS = [
  'copy',
  'move',
  'remove',
  'write',
  'gallerySave',
  'galleryRemove',
  'listing',
  'open',
] as const;

export type DeviceFaultKind = (typeof DEVICE_FAULT_KINDS)[number];

/** The failure a planted fault gives. */
export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
  constructor(readonly kind: DeviceFaultKind) {
    super(`Emulator fault: ${kind}`);
  }
}

/** Faults planted through the emulator's hook: the next `times` calls of a kind fail. */
export class DeviceFaults {
  private readonly pending = new Map<DeviceFaultKind, number>();

  failNext(kind: DeviceFaultKind, times = 1): void {
    if (!DEVICE_FAULT_KINDS.includes(kind)) throw new Error(`Unknown fault kind: ${String(kind)}`);
    const count = Math.max(0, Math.floor(times));
    if (count === 0) this.pending.delete(kind);
    else this.pending.set(kind, (this.pending.get(kind) ?? 0) + count);
  }

  clear(): void {
    this.pending.clear();
  }

  /** How many calls of the kind are still to fail. */
  left(kind: DeviceFaultKind): number {
    return this.pending.get(kind) ?? 0;
  }

  /** Uses up one planted fault of the kind: true when this call is to fail. */
  take(kind: DeviceFaultKind): boolean {
    const left = this.pending.get(kind) ?? 0;
    if (left === 0) return false;
    if (left === 1) this.pending.delete(kind);
    else this.pending.set(kind, left - 1);
    return true;
  }

  /** Throws the kind's failure when one is planted. */
  check(kind: DeviceFaultKind): void {
    if (this.take(kind)) throw new InjectedFault(kind);
  }
}
