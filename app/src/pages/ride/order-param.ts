import type { OrderRecord } from '@zorvan/contract';
import type { NavParams } from '../../platform/nav';

/**
 * The order handed to a ride screen, or null when none was (the screen was opened by its address,
 * after a reload for instance): such a screen hands over to the home screen, which continues the
 * customer's ride from the backend's record.
 */
export function orderParam(params: NavParams): OrderRecord | null {
  const order = params['order'];
  return typeof order === 'object' && order !== null && !Array.isArray(order)
    ? (order as OrderRecord)
    : null;
}
