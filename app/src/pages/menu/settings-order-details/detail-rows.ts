import type { OrderRecord } from '@zorvan/contract';
import { amountText } from '../../../core/amounts';
import { mediumDateTime } from '../../../core/dates';

export interface DetailRow {
  label: string;
  value: string;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isNonZero(value: unknown): boolean {
  return isPresent(value) && Number(value) !== 0;
}

/** A member as shown: as received, blank when absent. */
function shown(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

function money(value: unknown): string {
  return amountText(value);
}

/** The assigned vehicle with the driver's registration number; without a driver record, alone. */
function vehicle(order: OrderRecord): string {
  const registration = order.AssignedDriver?.VehicleRegNumber;
  const id = shown(order.AssignedVehicleID);
  return isPresent(registration) ? `${id} (${shown(registration)})` : id;
}

/** A row and whether it is shown for the order. */
type RowRule = [
  label: string,
  shownWhen: (order: OrderRecord) => boolean,
  value: (order: OrderRecord) => string,
];

const always = (): boolean => true;

const ROWS: readonly RowRule[] = [
  ['From', always, (order) => shown(order.FromLocation)],
  ['To', always, (order) => shown(order.ToLocation)],
  ['Type', always, (order) => shown(order.Type)],
  [
    'Outstation Type',
    (order) => order.Type === 'Outstation',
    (order) => shown(order.OutstationType),
  ],
  ['Time', always, (order) => mediumDateTime(order.ScheduledTime)],
  ['End Time', (order) => isPresent(order.EndTime), (order) => mediumDateTime(order.EndTime)],
  [
    'Return',
    (order) => isPresent(order.ScheduledReturnTime),
    (order) => mediumDateTime(order.ScheduledReturnTime),
  ],
  ['Vehicle Type', always, (order) => shown(order.RequestedVehicleType)],
  ['Vehicle', (order) => isPresent(order.AssignedVehicleID), vehicle],
  [
    'Driver',
    (order) => isPresent(order.AssignedDriver),
    (order) => shown(order.AssignedDriver?.Name),
  ],
  ['Status', always, (order) => shown(order.Status)],
  ['Description', always, (order) => shown(order.Description)],
  [
    'Pricing',
    (order) => isPresent(order.OutstationPricing),
    (order) => shown(order.OutstationPricing),
  ],
  [
    'Fare',
    (order) => isNonZero(order.TotalFare) && Number(order.TotalBill) !== Number(order.TotalFare),
    (order) => money(order.TotalFare),
  ],
  ['Discount', (order) => isNonZero(order.Discount), (order) => money(order.Discount)],
  ['Paid', (order) => isNonZero(order.TotalBill), (order) => money(order.TotalBill)],
  [
    'Mode of Payment',
    (order) => isPresent(order.ModeOfPayment),
    (order) => shown(order.ModeOfPayment),
  ],
];

/** The rows of the order's details, in order, each only when its rule holds. */
export function detailRows(order: OrderRecord): DetailRow[] {
  return ROWS.filter(([, shownWhen]) => shownWhen(order)).map(([label, , value]) => ({
    label,
    value: value(order),
  }));
}

/** The pictures beside the rows, when a driver is assigned: the vehicle and the driver's photos. */
export function orderPictures(
  order: OrderRecord,
): { vehicle: string | null; driver: string[] } | null {
  const driver = order.AssignedDriver;
  if (!isPresent(driver)) {
    return null;
  }
  const docs = Array.isArray(driver?.Docs) ? driver.Docs : [];
  const vehiclePicture = order.AssignedVehicle?.VehicleImageURL;
  return {
    vehicle: isPresent(vehiclePicture) ? String(vehiclePicture) : null,
    driver: docs.filter((doc) => doc.docName === 'Driver Image').map((doc) => doc.url),
  };
}

/** "Cancel Booking" shows only while the status is exactly "Booked". */
export function canCancel(order: OrderRecord): boolean {
  return order.Status === 'Booked';
}
