/*
 * Lists the coupons and edits one at a time. The list is read on construction and again after each
 * successful save, so the table shows what the server answers and not what was typed. The typed
 * form lives in the RecordEditor; couponInput turns it into either a body to send or a problem to
 * show. Failures to read the list go to the panel's own problem signal, those of checking or
 * saving to the editor's.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleCoupon } from '@zorvan/contract';
import { ContentApi } from '../../providers/content-api';
import {
  EMPTY_COUPON,
  STANDING_TEXTS,
  couponForm,
  couponInput,
  type CouponForm,
} from './content-rules';
import { RecordEditor } from './record-editor';

/** The coupons riders may apply, with where each stands now; a new one, or one changed. */
@Component({
  selector: 'zc-coupons-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
  ],
  templateUrl: './coupons-panel.html',
})
export class CouponsPanel {
  private readonly api = inject(ContentApi);
  readonly coupons = signal<ConsoleCoupon[]>([]);
  readonly editor = new RecordEditor<CouponForm>(EMPTY_COUPON);
  /** A failure to read the list. */
  readonly problem = signal<string | null>(null);
  readonly columns = ['code', 'discount', 'minimum', 'validity', 'standing', 'edit'];

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.api.coupons();
    this.problem.set(reply.ok ? null : reply.failure.message);
    // A failed read empties the list, so that rows of an earlier read don't stand beside the
    // failure message.
    this.coupons.set(reply.ok ? reply.value : []);
  }

  standingText(coupon: ConsoleCoupon): string {
    return STANDING_TEXTS[coupon.standing];
  }

  discountText(coupon: ConsoleCoupon): string {
    // Zero parts drop out: Amount 50, Percentage 10 and MaxDiscount 100 give "Rs. 50 + 10%, at
    // most Rs. 100", while Percentage 10 alone gives "10%".
    const parts = [
      coupon.Amount > 0 ? `Rs. ${coupon.Amount}` : '',
      coupon.Percentage > 0 ? `${coupon.Percentage}%` : '',
    ].filter((part) => part !== '');
    const cap = coupon.MaxDiscount > 0 ? `, at most Rs. ${coupon.MaxDiscount}` : '';
    return `${parts.join(' + ')}${cap}`;
  }

  day(at: string): string {
    return new Date(at).toLocaleDateString([], { dateStyle: 'medium' });
  }

  edit(coupon: ConsoleCoupon): void {
    this.editor.edit(coupon.CouponID, couponForm(coupon));
  }

  async save(): Promise<void> {
    const made = couponInput(this.editor.form(), new Date());
    if ('problem' in made) {
      this.editor.problem.set(made.problem);
      return;
    }
    // An editedId of null saves a new coupon. On failure the editor stays open with the form as
    // typed, since only saved() closes it.
    const reply = await this.api.saveCoupon(this.editor.editedId(), made.body);
    if (!reply.ok) {
      this.editor.problem.set(reply.failure.message);
      return;
    }
    this.editor.saved(`Coupon ${reply.value.Name} is saved.`);
    await this.load();
  }
}
