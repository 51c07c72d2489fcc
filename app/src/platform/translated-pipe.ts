import { Pipe, inject, type PipeTransform } from '@angular/core';
import { Language } from './language';

/**
 * A text a screen's code or rules give in English (a menu row's title, a label of a fare row)
 * shown in the rider's language: `{{ row.label | translated }}`. It reads the current language
 * on every check, so a change of language shows at once.
 */
@Pipe({ name: 'translated', pure: false })
export class TranslatedPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(source: string | null | undefined): string {
    // Reading the language's signal marks the template for a check when the language changes.
    this.language.current();
    return source ? this.language.translateWithValues(source) : '';
  }
}
