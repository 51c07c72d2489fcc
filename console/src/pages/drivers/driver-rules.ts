/*
 * Turns a driver's record into form text and back into request bodies, and puts figures and
 * standing into words. Both body builders clean the form first and then check it, returning either
 * a body or the first problem, so a caller tells them apart by the 'problem' key. Creating sends
 * the whole form, editing only the differences from the driver it was given. The functions are
 * pure: they change neither the form nor the driver.
 */
import {
  isPhoneNumber,
  passwordLengthProblem,
  PHONE_LENGTH,
  type ConsoleDriver,
  type DriverChangeBody,
  type DriverDetail,
  type NewDriverBody,
} from '@zorvan/contract';

/** The driver form's fields, as typed. */
export interface DriverForm {
  username: string;
  password: string;
  FirstName: string;
  LastName: string;
  Phone: string;
  Category: string;
  Model: string;
  Number: string;
}

export const EMPTY_DRIVER_FORM: DriverForm = {
  username: '',
  password: '',
  FirstName: '',
  LastName: '',
  Phone: '',
  Category: '',
  Model: '',
  Number: '',
};

export const FIRST_NAME_TEXT = "Enter the driver's first name.";
export const PHONE_TEXT = `Enter the driver's phone: ${PHONE_LENGTH} digits.`;
export const USERNAME_TEXT = 'Enter a username the driver signs in with.';
export const VEHICLE_TEXT = "Enter the vehicle's type, model and registration number.";
export const REASON_TEXT = 'Say why the driver is suspended.';

/** The form filled with a driver's details, to edit them (the password is never shown). */
export function formOf(driver: ConsoleDriver): DriverForm {
  return {
    username: driver.username,
    password: '',
    FirstName: driver.FirstName,
    LastName: driver.LastName,
    Phone: driver.Phone,
    Category: driver.vehicle.Category,
    Model: driver.vehicle.Model,
    Number: driver.vehicle.Number,
  };
}

/**
 * Works on a copy, leaving the typed form as it is. The password is left out because its spaces
 * count, and Category passes through unchanged.
 */
function trimmed(form: DriverForm): DriverForm {
  return {
    ...form,
    username: form.username.trim(),
    FirstName: form.FirstName.trim(),
    LastName: form.LastName.trim(),
    Phone: form.Phone.trim(),
    Model: form.Model.trim(),
    Number: form.Number.trim().toUpperCase(),
  };
}

/** The first thing the details lack, or null: what creating and editing both need. */
function detailsProblem(form: DriverForm): string | null {
  // Expects a form that went through trimmed(), since a field of spaces would pass these
  // comparisons. The last name is not checked, so it may be empty.
  if (form.FirstName === '') {
    return FIRST_NAME_TEXT;
  }
  if (!isPhoneNumber(form.Phone)) {
    return PHONE_TEXT;
  }
  // One text covers all three vehicle fields, so it shows when any one of them is empty.
  if (form.Category === '' || form.Model === '' || form.Number === '') {
    return VEHICLE_TEXT;
  }
  return null;
}

export function newDriverBody(typed: DriverForm): { body: NewDriverBody } | { problem: string } {
  const form = trimmed(typed);
  if (form.username === '') {
    return { problem: USERNAME_TEXT };
  }
  // The details are looked at only when the password has no problem, so the user sees one problem
  // at a time: username, password, then details.
  const problem = passwordLengthProblem(form.password) ?? detailsProblem(form);
  if (problem) {
    return { problem };
  }
  return {
    body: {
      username: form.username,
      password: form.password,
      FirstName: form.FirstName,
      LastName: form.LastName,
      Phone: form.Phone,
      vehicle: { Category: form.Category, Model: form.Model, Number: form.Number },
    },
  };
}

/** Only what changed, so that an edit never writes back what another admin changed meanwhile. */
export function driverChangeBody(
  driver: ConsoleDriver,
  typed: DriverForm,
): { body: DriverChangeBody } | { problem: string } {
  const form = trimmed(typed);
  const problem = detailsProblem(form);
  if (problem) {
    return { problem };
  }
  // Starts empty and gains a member for each difference, so an unchanged form gives {}. Username
  // and password are not compared, and what is typed in them is not sent by an edit.
  const body: DriverChangeBody = {};
  if (form.FirstName !== driver.FirstName) {
    body.FirstName = form.FirstName;
  }
  // Clearing the last name counts as a change and sends an empty string.
  if (form.LastName !== driver.LastName) {
    body.LastName = form.LastName;
  }
  if (form.Phone !== driver.Phone) {
    body.Phone = form.Phone;
  }
  const vehicle = driver.vehicle;
  // A difference in any one field sends all three: changing only the model from "Swift Dzire" to
  // "Swift" still sends the category and the number.
  if (
    form.Category !== vehicle.Category ||
    form.Model !== vehicle.Model ||
    form.Number !== vehicle.Number
  ) {
    body.vehicle = { Category: form.Category, Model: form.Model, Number: form.Number };
  }
  return { body };
}

/** "80% (8 of 10 rings)", or that no ring has been made yet. */
export function acceptanceText(stats: DriverDetail['stats']): string {
  // Either sign of no rings is enough, so a null rate never reaches the arithmetic below, where it
  // would count as 0%.
  if (stats.acceptanceRate === null || stats.rings === 0) {
    return 'No ring yet';
  }
  // The rate is a fraction of 1 and is rounded to a whole percentage: 0.6667 with 2 of 3 rings
  // gives "67% (2 of 3 rings)".
  return `${Math.round(stats.acceptanceRate * 100)}% (${stats.accepted} of ${stats.rings} rings)`;
}

/** "4.5 of 5 (12 ratings)", or that none has come yet. */
export function ratingText(stats: DriverDetail['stats']): string {
  if (stats.averageRating === null || stats.ratings === 0) {
    return 'No rating yet';
  }
  // One decimal is always shown, so an average of 4 reads "4.0 of 5".
  return `${stats.averageRating.toFixed(1)} of 5 (${stats.ratings} ratings)`;
}

/**
 * Suspension is tested first, so a suspended driver reads as suspended even while marked online.
 */
export function standingText(driver: ConsoleDriver): string {
  if (driver.suspended) {
    return `Suspended: ${driver.suspended.reason}`;
  }
  return driver.online ? 'Online' : 'Offline';
}
