import { Component, inject, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { LANGUAGES, Language, type LanguageId } from '../../platform/language';

/**
 * The three languages as buttons, each named in its own script (and marked with its language, so
 * a screen reader reads it in the right voice); the one showing is pressed. Shown on the login
 * screen, the first a new phone shows, and in the side menu.
 */
@Component({
  selector: 'language-choice',
  template: `
    <div class="choices" role="group" [attr.aria-label]="'common.language' | transloco">
      @for (choice of languages; track choice.id) {
        <button
          type="button"
          class="choice"
          [attr.lang]="choice.id"
          [attr.aria-pressed]="choice.id === language.current()"
          (click)="choose(choice.id)"
        >
          {{ choice.name }}
        </button>
      }
    </div>
  `,
  styleUrl: './language-choice.scss',
  imports: [TranslocoPipe],
})
export class LanguageChoice {
  protected readonly language = inject(Language);
  protected readonly languages = LANGUAGES;
  /** The language could not load (no network on its first choice). */
  readonly unavailable = output<LanguageId>();

  async choose(id: LanguageId): Promise<void> {
    if (!(await this.language.choose(id))) {
      this.unavailable.emit(id);
    }
  }
}
