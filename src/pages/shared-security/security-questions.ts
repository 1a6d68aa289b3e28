import { NativeService } from '../../services/native.service';

/** One question of the catalogue list "SECURITY"; `qid` is its position plus 1. */
export interface SecurityQuestion {
  qid: number;
  name: string;
}

/** The question list in the language in force; empty when the catalogue has no list. */
export async function loadSecurityQuestions(native: NativeService): Promise<SecurityQuestion[]> {
  const names = await native.getTranslate<unknown>('SECURITY');
  if (!Array.isArray(names)) {
    return [];
  }
  return names.map((name, position) => ({ qid: position + 1, name: String(name) }));
}
