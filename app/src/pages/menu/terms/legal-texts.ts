/**
 * The terms and conditions and the privacy policy of the Zorvan rider app. They are part of the
 * application and only shown; a new wording ships with a new version of the app.
 */

/** A numbered clause of the terms; `items` are its labelled sub-items, as [label, text]. */
export interface TermsClause {
  /**
   * Holds no number, so the clause is known only by its place in the list. Where `items` follow,
   * the text leads into them and ends in a colon, as in "They apply to:".
   */
  text: string;
  /**
   * Left out when a clause has no sub-items. The labels are written by hand and not derived, which
   * lets the first clause use (a) to (c) and the thirteenth i to iii. Inserting an item in the
   * middle means relabelling the ones after it.
   */
  items?: readonly (readonly [string, string])[];
}

/**
 * Keeps the closing part on the law apart from the run of ordinary clauses, since it has a heading
 * of its own. Nothing here goes through `numberClauses`; that numbering serves the policy only.
 */
export interface TermsText {
  clauses: readonly TermsClause[];
  /**
   * These clauses are plain strings and cannot have sub-items. Their order carries meaning: the
   * first says "Subject to the next clause" and relies on the arbitration clause coming right
   * after it.
   */
  law: { heading: string; clauses: readonly string[] };
}

/** A clause of the privacy policy; its own clauses are numbered under its number (2.1, 2.1.1, ...). */
export interface PolicyClause {
  /**
   * Stored without its number. Moving a clause renumbers it, the siblings it passes and everything
   * beneath them, so a number quoted elsewhere would go stale.
   */
  text: string;
  clauses?: readonly PolicyClause[];
}

/**
 * The top level of the policy. A section does not store its number: callers pass its place in
 * `PRIVACY_POLICY` plus one to `sectionLines`, so reordering the sections renumbers every clause
 * in those that move.
 */
export interface PolicySection {
  /** In capitals. */
  heading: string;
  /**
   * These are the clauses at depth 1, such as 2.1 and 2.2. An empty list is allowed and gives a
   * section with a heading and no lines.
   */
  clauses: readonly PolicyClause[];
}

/** A line of the policy as shown: its decimal number, its text, and how deep it stands (1 for 2.1). */
export interface NumberedLine {
  /**
   * Starts with the section's number and has no dot at the end. It is text because a numeric value
   * could not hold 2.1.5, and would make 2.10 equal to 2.1. It is unique across the policy as long
   * as each section is given a different number.
   */
  number: string;
  text: string;
  /**
   * One less than the number of parts in `number`, and never below 1, as the section heading
   * itself is not a line.
   */
  depth: number;
}

/**
 * A single shared object that `TermsPage` exposes as it stands, without a copy. The `readonly`
 * arrays stop changes at compile time only, so nothing should write to it at run time. The order
 * of the clauses is part of the content, and the tests look up the first and the thirteenth by
 * position.
 */
export const TERMS: TermsText = {
  clauses: [
    {
      text: 'These terms govern your use of the Zorvan app, run by Zorvan of Berhampur, Odisha ("Zorvan", "we", "us"). By signing up or by using the app you accept them. They apply to:',
      items: [
        ['(a)', 'cab rides booked for now or for later, outstation trips, rentals and packages;'],
        [
          '(b)',
          'movie tickets and the other services of the Zorvan web site that the app opens for you;',
        ],
        ['(c)', 'the offers, coupons and notifications that we send through the app.'],
      ],
    },
    {
      text: 'You must be at least 18 years old to hold an account. An account belongs to one person and is opened with your own ten-digit mobile number. Keep your password to yourself: what is done with your account is your responsibility until you tell us that it has been misused.',
    },
    {
      text: 'Zorvan brings riders together with drivers who drive for the platform. The driver, not Zorvan, carries out the ride; we arrange it, follow it and answer for the service as these terms say.',
    },
    {
      text: 'A ride booked for now is offered to the nearest free drivers of the vehicle type you chose until one accepts. A ride booked for later, an outstation trip, a rental and a package are confirmed by our staff, who get in touch with you before the trip. A booking is not a promise that a vehicle will be free at every moment.',
    },
    {
      text: 'The fare shown before you book is an estimate from the distance, the expected time and the taxes in force. The fare of the ride is worked out from the ride itself and shown at its end. Outstation and rental prices are those of the price list shown when you book; tolls, parking and state entry taxes are paid by the rider unless the list says otherwise. You pay the driver in cash or online on our payment page.',
    },
    {
      text: 'Coupons apply within their dates, to fares of at least their minimum order and up to their largest discount. One coupon applies to a ride; it has no cash value and cannot be exchanged. We may withdraw an offer that is misused.',
    },
    {
      text: 'You may cancel a booking until the ride starts, giving a reason. We may cancel a booking when no driver can be found, when the pickup lies outside our service area or when the booking breaks these terms; we then offer to book the ride for you by telephone where we can.',
    },
    {
      text: 'Every ride booked for now has a four-digit ride code. Give it only to the driver, at the pickup, once you have checked the vehicle and its registration number in the app; the ride starts only with it. Wear the seat belt, and the helmet on bike rides.',
    },
    {
      text: 'Treat drivers, other riders and our staff with respect. Do not carry anything unlawful or dangerous, and do not ask the driver to break traffic rules. You pay for damage to the vehicle that you cause.',
    },
    {
      text: 'If you leave something in a vehicle, tell us through the support contacts as soon as you can. We will put you in touch with the driver, but we cannot answer for things left behind.',
    },
    {
      text: 'Ratings and feedback help us and the drivers to do better. Give honest ratings and write nothing abusive, false or unlawful. We may use what you write to improve the service, without your name.',
    },
    {
      text: 'As far as the law allows, our liability for a ride is limited to the fare of that ride. We do not answer for delays caused by traffic, weather, road works or other events beyond our control, nor for the services of other sites that you reach from the app.',
    },
    {
      text: 'We may change these terms; the app shows the version in force, and using it after a change means accepting the new version. We may suspend or close an account, after telling its holder why, for:',
      items: [
        ['i', 'fraud, or the misuse of coupons and offers;'],
        ['ii', 'abuse of or violence towards drivers, riders or our staff;'],
        ['iii', 'any other breach of these terms or of the law.'],
      ],
    },
  ],
  law: {
    heading: 'Governing law and dispute resolution',
    clauses: [
      'These terms are governed by the laws of India. Subject to the next clause, the courts at Berhampur, Odisha alone have jurisdiction over any dispute arising from them or from the use of the app.',
      'A dispute is first brought to our support; if it is not settled within thirty days, either side may refer it to a sole arbitrator appointed under the Arbitration and Conciliation Act, 1996. The seat of the arbitration is Berhampur and its language English.',
    ],
  },
};

/**
 * Some clauses depend on other parts of the app. The grievance section sends the reader to the
 * Support screen for the e-mail address and the registered office, so that screen has to go on
 * showing both. The last section leaves the settling of disputes to the terms, so a change to
 * `TERMS.law` also changes what this policy promises.
 */
export const PRIVACY_POLICY: readonly PolicySection[] = [
  {
    heading: 'GENERAL',
    clauses: [
      {
        text: 'This policy tells how Zorvan collects, uses, keeps and shares the information of the people who use the Zorvan rider app.',
      },
      {
        text: 'It forms part of the terms and conditions of the app; by using the app you agree to it.',
      },
      {
        text: 'It is written under the Information Technology Act, 2000, its rules on reasonable security practices and sensitive personal data, and the Digital Personal Data Protection Act, 2023.',
      },
    ],
  },
  {
    heading: 'INFORMATION COLLECTED',
    clauses: [
      {
        text: 'Information that you give us:',
        clauses: [
          { text: 'your name, mobile number and e-mail address when you sign up;' },
          {
            text: 'your password, which our server keeps only as a salted hash and never in a readable form;',
          },
          { text: 'the places that you search for and choose;' },
          { text: 'the ratings, feedback and cancellation reasons that you write;' },
          {
            text: 'for each booking:',
            clauses: [
              { text: 'the pickup and the drop, as addresses and as coordinates;' },
              { text: 'the vehicle type, the time of the ride and the coupon used;' },
              { text: 'the kind of trip: city ride, outstation trip, rental or package;' },
              { text: 'the way you paid and whether the payment succeeded.' },
            ],
          },
        ],
      },
      {
        text: 'Information that the app collects:',
        clauses: [
          {
            text: 'the position of your phone, while you book a ride, to find the pickup and the vehicles nearby;',
          },
          { text: 'the installed version of the app, to tell you of updates;' },
          {
            text: 'the state of your rides, as the drivers and our server report it, including the route of the vehicle during the ride.',
          },
        ],
      },
      {
        text: 'We do not collect card or bank details: online payments are made on the page of our payment gateway, which keeps them under its own policy.',
      },
    ],
  },
  {
    heading: 'USE OF THE INFORMATION',
    clauses: [
      { text: 'To sign you in and to keep your account safe.' },
      {
        text: 'To carry out your bookings:',
        clauses: [
          {
            text: 'to find a driver, and to show the driver your pickup, your drop and your name;',
          },
          { text: 'to show you the driver, the vehicle and its position during the ride;' },
          { text: 'to work out the fare and to take the payment.' },
        ],
      },
      { text: 'To answer your questions and complaints.' },
      { text: 'To send you notifications of offers and of the services of the platform.' },
      {
        text: 'To improve the service, from ratings, feedback and figures that name nobody.',
      },
    ],
  },
  {
    heading: 'RETENTION OF DATA',
    clauses: [
      {
        text: 'Your account is kept while it is open; bookings and payments are kept for as long as the tax and accounting laws require.',
      },
      {
        text: 'On your phone the app keeps your session in the secure storage of the phone and the latest booking and chosen city in its own storage; logging out removes them.',
      },
      {
        text: 'When you ask us to close your account, we delete or anonymise what the law does not oblige us to keep.',
      },
    ],
  },
  {
    heading: 'DISCLOSURE OF INFORMATION',
    clauses: [
      {
        text: 'We share your information only:',
        clauses: [
          {
            text: 'with the driver of your ride: your name, your pickup and drop, and nothing of your account;',
          },
          { text: 'with our payment gateway, for the payments you make online;' },
          {
            text: 'with the authorities, when the law requires it or to protect the safety of a person.',
          },
        ],
      },
      { text: 'We do not sell your information to anyone.' },
    ],
  },
  {
    heading: 'SECURITY',
    clauses: [
      {
        text: 'Our server checks every request against your session and lets you reach only your own account and bookings.',
      },
      {
        text: 'Sessions are signed with long random keys that our server keeps only as hashes; they end when you log out or change your password.',
      },
      {
        text: 'No system is perfectly safe: if you think that your account has been misused, change your password and tell us at once.',
      },
    ],
  },
  {
    heading: 'LINK TO OTHER SITES',
    clauses: [
      {
        text: 'The app opens pages of the Zorvan web site and, from notifications, other addresses. Sites that are not ours follow their own policies, for which we do not answer.',
      },
    ],
  },
  {
    heading: 'USER DISCRETION',
    clauses: [
      {
        text: 'You may refuse the position permission; you then type the pickup yourself.',
      },
      { text: 'You may switch off the notifications of the app in the settings of your phone.' },
      {
        text: 'You may ask us for a copy of your information, and for its correction or deletion, through the support contacts.',
      },
    ],
  },
  {
    heading: 'COMMUNICATIONS',
    clauses: [
      {
        text: 'We send one-time codes by SMS to sign you up and to reset your password; we never ask you for a code by telephone.',
      },
      {
        text: 'Our staff may call you about a booking, for instance to confirm a ride booked for later or an outstation trip.',
      },
    ],
  },
  {
    heading: 'REVISION OF THE POLICY',
    clauses: [
      {
        text: 'We may revise this policy; the app shows the version in force, and a major change is announced in a notification.',
      },
    ],
  },
  {
    heading: 'GRIEVANCES',
    clauses: [
      {
        text: 'Write to our grievance officer at the support e-mail address shown on the Support screen, or by post to the registered office shown there.',
      },
      {
        text: 'We acknowledge a grievance within 48 hours and settle it within one month.',
      },
    ],
  },
  {
    heading: 'GOVERNING LAW AND DISPUTE RESOLUTION',
    clauses: [
      {
        text: 'This policy is governed by the laws of India; disputes are settled as the terms and conditions of the app provide, with the courts at Berhampur, Odisha having jurisdiction.',
      },
    ],
  },
];

/**
 * Walks the clause tree depth first and returns it as a flat list in reading order. `prefix` is
 * the number of the parent, a section or a clause, and `depth` is the level of the clauses passed
 * in. Both grow together by one step per level, which keeps a number exactly one part longer than
 * its depth. An empty list returns an empty list. The input is only read, so repeated calls give
 * equal results.
 */
function numberClauses(
  clauses: readonly PolicyClause[],
  prefix: string,
  depth: number,
): NumberedLine[] {
  // Each callback returns a list that is already flat, because the nested call has flattened its
  // own levels. The single level that `flatMap` removes is therefore enough at any depth; a plain
  // `map` would leave lists inside lists.
  return clauses.flatMap((clause, index) => {
    // Indexes start at 0 and clause numbers at 1. With prefix "2" the first clause becomes 2.1;
    // its fifth child, at index 4, becomes 2.1.5; and the fourth child of that, at index 3,
    // becomes 2.1.5.4.
    const number = `${prefix}.${index + 1}`;
    // The clause comes before its children, so 2.1 is followed by 2.1.1 and not the other way
    // round. The children take the number just built as their prefix, and a missing `clauses`
    // counts as empty and adds no lines.
    return [
      { number, text: clause.text, depth },
      ...numberClauses(clause.clauses ?? [], number, depth + 1),
    ];
  });
}

/** The clauses of a policy section, one per line with its decimal number ("2.1.5.3"). */
export function sectionLines(section: PolicySection, sectionNumber: number): NumberedLine[] {
  // `sectionNumber` counts from 1, so a caller looping over the sections must add one to the
  // index; a bare 0 would give lines such as 0.1. It becomes the first prefix, and the section's
  // own clauses start at depth 1. The heading is not among the lines. Section 2 gives fifteen: 2.1
  // with its five children and four grandchildren, 2.2 with three children, and 2.3.
  return numberClauses(section.clauses, String(sectionNumber), 1);
}
