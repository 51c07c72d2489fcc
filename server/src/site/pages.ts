/*
 * Serves small HTML pages for the movie catalogue and a fixed list of services, plus one JSON
 * route for bookings. Each page handler builds HTML fragments, mostly with the card helpers, and
 * hands them to sendPage, which adds the frame, the styles and the security policy. Escaping is
 * split: whoever builds a fragment escapes its values, sendPage escapes the title and subtitle,
 * and the body goes out as it is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { MovieEntry } from '@zorvan/contract';
import { Type } from 'typebox';
import { movieBookings, movies, type CatalogueRepository } from '../catalogue/repository.ts';
import { bookingPageQuery, bookingsQuery, cityQuery, movieBooking } from './schemas.ts';

export interface SitePageRoutesOptions {
  catalogue: CatalogueRepository;
  supportPhone: string;
}

/** The cities of the app's home screen, in its order. */
const CITIES = ['Bhubaneswar', 'Berhampur', 'Muniguda', 'Jeypore'];
/**
 * Stands in for a missing and for an empty city_name alike, since the handlers test it with || and
 * not ??.
 */
const DEFAULT_CITY = 'Berhampur';

// The pages load nothing from elsewhere and run no script.
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * Goes into each page's own style element, which the policy permits through 'unsafe-inline'; a
 * linked style sheet would be blocked. It is inserted unescaped, so it must stay fixed text.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #222; background: #f6f7f9; }
  header { background: #1b5e20; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; opacity: 0.85; }
  main { padding: 16px; max-width: 720px; margin: 0 auto; }
  .card { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
  .card h2 { margin: 0 0 4px; font-size: 17px; }
  .card p { margin: 4px 0; }
  .movie { display: flex; gap: 12px; align-items: center; text-decoration: none; color: inherit; }
  .movie img { width: 72px; height: 108px; border-radius: 4px; }
  .poster { width: 160px; height: 240px; border-radius: 6px; }
  nav a { margin-right: 12px; color: #1b5e20; }
  .muted { color: #666; font-size: 14px; }
`;

/**
 * The ampersand must be replaced first, because the later replacements write ampersands
 * themselves: a less-than sign becomes &lt;, which a later ampersand step would turn into
 * &amp;lt;. Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** A whole page; `body` is HTML whose outside values are already escaped. */
function sendPage(
  reply: FastifyReply,
  title: string,
  subtitle: string,
  body: string,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>` +
        `<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>` +
        `<main>${body}</main></body></html>`,
    );
}

/**
 * Takes plain text and escapes it, so a caller must not pass HTML or text already escaped. Each
 * line becomes its own paragraph.
 */
function card(heading: string, lines: string[]): string {
  return `<div class="card"><h2>${escapeHtml(heading)}</h2>${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}</div>`;
}

interface ServicePage {
  path: string;
  title: string;
  subtitle: string;
  offers: [heading: string, detail: string][];
}

/**
 * Each entry gives both a route and a link on the start page, in this order. Paths leave out the
 * /site prefix and must differ, since Fastify refuses a second GET route on the same path.
 */
const SERVICE_PAGES: ServicePage[] = [
  {
    path: '/mobiles',
    title: 'Zorvan Mobiles',
    subtitle: 'Mobile repair at your doorstep in Berhampur',
    offers: [
      ['Screen replacement', 'From ₹999, done in two hours with a 90-day warranty.'],
      ['Battery replacement', 'From ₹599 for most phones.'],
      ['Charging port repair', '₹399, parts included.'],
      ['Water damage check', 'Free inspection, pay only for the repair.'],
    ],
  },
  {
    path: '/laundry.php',
    title: 'Zorvan Laundry',
    subtitle: 'Pickup and delivery anywhere in Berhampur',
    offers: [
      ['Wash & fold', '₹49 per kg, back in 48 hours.'],
      ['Wash & iron', '₹69 per kg.'],
      ['Dry cleaning', 'From ₹99 per piece; sarees from ₹149.'],
      ['Express', 'Same-day service for ₹30 extra per order.'],
    ],
  },
  {
    path: '/house.php',
    title: 'Zorvan House Rent',
    subtitle: 'Homes to let in and around Berhampur',
    offers: [
      ['2 BHK, Gandhi Nagar', '₹9,000 a month; first floor, covered parking.'],
      ['1 BHK, Gosaninuagaon', '₹5,500 a month; near the railway station.'],
      ['3 BHK house, Ambapua', '₹14,000 a month; garden, family preferred.'],
      ['Single room, Courtpeta', '₹3,000 a month; for students.'],
    ],
  },
  {
    path: '/post_free_ad.php',
    title: 'Zorvan Classified',
    subtitle: 'Post a free ad for buyers in your city',
    offers: [
      ['What you can post', 'Vehicles, furniture, electronics, jobs, tuitions and services.'],
      ['How it works', 'Send the details and a photo; your ad goes live within a day.'],
      ['Free for everyone', 'Up to five ads a month at no charge.'],
    ],
  },
  {
    path: '/buynsell.php',
    title: 'Zorvan Classified',
    subtitle: 'Buy and sell in Berhampur',
    offers: [
      ['Honda Activa, 2021', '₹52,000; 18,000 km, one owner. Bada Bazar.'],
      ['Study table and chair', '₹2,500. Gajapati Nagar.'],
      ['Maths tuition, classes 8 to 10', 'Evening batches near Khallikote College.'],
    ],
  },
];

/**
 * The stored link must already have a query string, because the city is appended with an ampersand
 * and not a question mark. Encoding keeps the city in one parameter: 'New Town' gives
 * &city_name=New%20Town.
 */
function movieLink(movie: MovieEntry, city: string): string {
  return `${movie.link}&city_name=${encodeURIComponent(city)}`;
}

function movieCard(movie: MovieEntry, city: string): string {
  return (
    `<a class="card movie" href="${escapeHtml(movieLink(movie, city))}">` +
    `<img src="${escapeHtml(movie.img)}" alt="">` +
    `<div><h2>${escapeHtml(movie.name)}</h2><p class="muted">${escapeHtml(movie.lang)}</p>` +
    `<p>${escapeHtml(movie.halls.join(', '))}</p></div></a>`
  );
}

/**
 * These links spell out /site, so they hold only while the plugin is registered under that prefix.
 */
function cityNav(): string {
  const links = CITIES.map(
    (city) =>
      `<a href="/site/movies?city_name=${encodeURIComponent(city)}">${escapeHtml(city)}</a>`,
  );
  return `<nav class="card">${links.join('')}</nav>`;
}

/** Stand-ins of the public web site's pages that the app opens, and its movie-order service. */
export const sitePageRoutes: FastifyPluginAsyncTypebox<SitePageRoutesOptions> = async (
  app,
  { catalogue, supportPhone },
) => {
  app.get('/', (_request, reply) => {
    // The subtitle is the link text; it tells apart the two service pages that share the title
    // 'Zorvan Classified'.
    const links = [
      '<a href="/site/movies">Movies</a>',
      ...SERVICE_PAGES.map(
        (page) => `<a href="/site${page.path}">${escapeHtml(page.subtitle)}</a>`,
      ),
    ];
    return sendPage(
      reply,
      'Zorvan',
      'Movies, cabs and local services',
      `<nav class="card">${links.join('<br>')}</nav>`,
    );
  });

  for (const page of SERVICE_PAGES) {
    app.get(page.path, (_request, reply) => {
      const offers = page.offers.map(([heading, detail]) => card(heading, [detail]));
      const contact = card('Book or ask', [`Call us at ${supportPhone}, 8 AM to 9 PM, every day.`]);
      return sendPage(reply, page.title, page.subtitle, [...offers, contact].join(''));
    });
  }

  app.get('/movies', { schema: { querystring: cityQuery } }, async (request, reply) => {
    const city = request.query.city_name || DEFAULT_CITY;
    const showing = await catalogue.listBy(movies, 'city', city);
    // An empty listing still gets a normal page with the city links, so the reader can pick
    // another city.
    const body = showing.length
      ? showing.map((movie) => movieCard(movie, city)).join('')
      : card('No shows', [`No movies are showing in ${city} at the moment.`]);
    return sendPage(reply, 'Zorvan Movies', `Now showing in ${city}`, cityNav() + body);
  });

  app.get(
    '/movies/book.php',
    { schema: { querystring: bookingPageQuery } },
    async (request, reply) => {
      const city = request.query.city_name || DEFAULT_CITY;
      // A slug can have rows in several cities, so its rows are read together and the city is
      // chosen afterwards.
      const shows = await catalogue.listBy(movies, 'slug', request.query.movie ?? '');
      // Case is ignored, so 'jeypore' finds the Jeypore row. When no row is for the requested
      // city, the first one is shown instead, which is why the subtitle below takes movie.city and
      // not the requested name.
      const movie =
        shows.find((entry) => entry.city.toLowerCase() === city.toLowerCase()) ?? shows[0];
      // Reached only when the slug has no rows at all, as the fallback above accepts a row of
      // another city.
      if (!movie) {
        return sendPage(
          reply,
          'Zorvan Movies',
          'Movie not found',
          card('Not showing', ['This movie is not showing now.']),
          404,
        );
      }
      // The halls all list the same show times, since the times belong to the movie's row and not
      // to a hall.
      const body =
        `<div class="card"><img class="poster" src="${escapeHtml(movie.img)}" alt="">` +
        `<h2>${escapeHtml(movie.name)}</h2><p class="muted">${escapeHtml(movie.lang)}</p></div>` +
        movie.halls
          .map((hall) => card(hall, [`Shows today: ${movie.showTimes.join(', ')}`]))
          .join('') +
        card('Book your seats', [`Call ${supportPhone} or book at the counter of the hall.`]);
      return sendPage(reply, movie.name, `${movie.lang} · ${movie.city}`, body);
    },
  );

  // Answers JSON, not a page. The parameter is spelled user-phone but the column user_phone; that
  // column is taken off each row, so the bookings go out without the number.
  app.get(
    '/movies/api.php',
    { schema: { querystring: bookingsQuery, response: { 200: Type.Array(movieBooking) } } },
    async (request) =>
      (await catalogue.listBy(movieBookings, 'user_phone', request.query['user-phone'])).map(
        ({ user_phone: _phone, ...booking }) => booking,
      ),
  );
};
