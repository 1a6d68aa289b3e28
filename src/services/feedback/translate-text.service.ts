import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** "{{", one or more characters but a line break, "}}", greedy: two placeholders on a line form one match. */
const PLACEHOLDER = /\{\{.+\}\}/;

/** The text of a key in the language in use, with its first placeholder filled. */
export function fillPlaceholder<T>(value: T, argument?: unknown): T | string {
  if (typeof value !== 'string' || argument === undefined || !PLACEHOLDER.test(value)) {
    return value;
  }
  return value.replace(PLACEHOLDER, String(argument));
}

@Injectable({ providedIn: 'root' })
export class TranslateTextService {
  private readonly translate = inject(TranslateService);

  async getTranslate<T = string>(key: string, argument?: unknown): Promise<T> {
    const value: unknown = await firstValueFrom(this.translate.get(key));
    return fillPlaceholder(value, argument) as T;
  }
}
