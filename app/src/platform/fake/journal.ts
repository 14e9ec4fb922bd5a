import type { UploadTimeLimit } from '../upload';

/** What the app did, in order, with the virtual time of each entry. */
export type JournalEntry =
  | { kind: 'speak'; text: string }
  | { kind: 'stopSpeech' }
  | { kind: 'screenChanged'; text: string }
  | { kind: 'zoomUse'; on: boolean }
  | { kind: 'zoomRead' }
  | { kind: 'player'; id: number; src: string; op: 'create' | 'play' | 'stop' | 'release' }
  | { kind: 'recorder'; id: number; path: string; op: 'create' | 'start' | 'stop' | 'play' | 'release' }
  | { kind: 'dialog'; type: 'alert' | 'confirm' | 'confirmBlocking'; text: string; title?: string; buttons?: string[]; answer?: number | boolean }
  | { kind: 'request'; method: string; url: string; headers: Record<string, string>; body?: string }
  | { kind: 'upload'; url: string; filePath: string; fileData?: ArrayBuffer; fileKey: string; fileName: string; mimeType: string; params: Array<[string, string]>; headers: Record<string, string>; timeLimit: UploadTimeLimit }
  | { kind: 'fix'; options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number } }
  | { kind: 'compass' }
  | { kind: 'watch'; facility: 'compass' | 'location'; op: 'start' | 'stop' }
  | { kind: 'beacon'; op: 'pulse'; sound: 'beacon' | 'onCourse'; angle: number | null }
  | { kind: 'beacon'; op: 'close' | 'awake' | 'asleep' }
  | { kind: 'vibrate'; ms: number }
  | { kind: 'open'; url: string }
  | { kind: 'log'; text: string }
  | { kind: 'file'; op: 'get' | 'append'; path: string; text?: string }
  | { kind: 'outbox'; op: 'keep' | 'remove'; key: string };

export type Stamped = JournalEntry & { t: number };

export class Journal {
  readonly entries: Stamped[] = [];
  constructor(private readonly now: () => number) {}

  add(e: JournalEntry): void {
    this.entries.push({ ...e, t: this.now() } as Stamped);
  }
  of<K extends JournalEntry['kind']>(kind: K): Array<Extract<Stamped, { kind: K }>> {
    return this.entries.filter((e) => e.kind === kind) as Array<Extract<Stamped, { kind: K }>>;
  }
  /** Spoken texts in order. */
  spoken(): string[] {
    return this.of('speak').map((e) => e.text);
  }
  /** Speech journal as readable lines: "stop", "speak: …". */
  speech(): string[] {
    return this.entries
      .filter((e) => e.kind === 'speak' || e.kind === 'stopSpeech')
      .map((e) => (e.kind === 'speak' ? `speak: ${e.text}` : 'stop'));
  }
  /** Times at which a sound was played, optionally only for one source. */
  plays(src?: string): number[] {
    return this.of('player').filter((e) => e.op === 'play' && (!src || e.src === src)).map((e) => e.t);
  }
  requests(): Array<Extract<Stamped, { kind: 'request' }>> {
    return this.of('request');
  }
  dialogs(): Array<Extract<Stamped, { kind: 'dialog' }>> {
    return this.of('dialog');
  }
  clear(): void {
    this.entries.length = 0;
  }
}
