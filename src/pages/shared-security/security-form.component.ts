/*
 * Passes the picked question, the typed answer and the press of the button up to the host screen,
 * which supplies the questions and error text through inputs.
 */
import { Component, input, model, output } from '@angular/core';
import { SecurityQuestion } from './security-questions';

/** The question picker, answer field, error line and "next" button of the security screens. */
@Component({
  selector: 'app-security-form',
  templateUrl: 'security-form.component.html',
  styleUrls: ['security-form.component.scss'],
  standalone: false,
})
export class SecurityFormComponent {
  readonly descriptionKey = input.required<string>();
  readonly questions = input<SecurityQuestion[]>([]);
  readonly selectedId = input<number>(1);
  /**
   * Two-way: a host can bind it with [(answer)] and receives each edit.
   */
  readonly answer = model<string>('');
  readonly errorText = input<string>('');

  readonly questionSelected = output<number>();
  readonly next = output<void>();

  onQuestionChange(value: unknown): void {
    const qid = Number(value);
    // Picker values arrive untyped: "3" is emitted as 3, while undefined or "abc" becomes NaN and
    // is dropped.
    if (Number.isInteger(qid)) {
      this.questionSelected.emit(qid);
    }
  }
}
