import { Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { Dialogs } from '../../platform/dialogs';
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
  private readonly dialogs = inject(Dialogs);
  protected readonly languages = LANGUAGES;

  /** A language chosen without network the first time could not be fetched: the rider is told. */
  async choose(id: LanguageId): Promise<void> {
    if (!(await this.language.choose(id))) {
      this.dialogs.toast(this.language.text('common.languageUnavailable'));
    }
  }
}
