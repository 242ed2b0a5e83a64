/*
 * Registers everything served under `/maps/`: the browser script, the JSON services and the feeds
 * for drawing the map. A query is checked by its schema or, for geocoding, inside the handler; the
 * handler then asks the index from `worldPlaces`, shapes the places it finds and sends them
 * through `answer`. Refusals from the schemas and from `BadRequest` meet in one error handler,
 * which turns both into a 400. The index is shared by the whole process and built at the first
 * request that needs it, so handlers check their input before asking for it where they can.
 */
import type { FastifyError, FastifyReply } from 'fastify';
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { Type, type TOptional, type TString } from 'typebox';
import { schemaFailureOf, schemaOf } from '../fields.js';
import { firstFault } from '../http.js';
import type { SandboxApp, SandboxModule } from '../module.js';
import { mapsScript } from './bundle.js';
import { worldPlaces, type Language, type Place, type PlaceIndex } from './places.js';

/**
 * The maps platform's browser script at its own path, and the JSON services behind it in the
 * shapes of the platform's web services (place autocomplete, place details, geocoding), plus two
 * feeds of our own for drawing the map (places in view, the world's outlines).
 */
const require = createRequire(import.meta.url);
const PREDICTIONS = 5;
const PLACE_TYPES = new Set(['geocode', 'address', 'establishment', '(regions)', '(cities)']);
/**
 * The file name in an address is looked up here as a key and is not joined into a path; a new file
 * needs an entry before it can be asked for.
 */
const WORLD_FILES: Record<string, string> = {
  'countries-110m.json': 'world-atlas/countries-110m.json',
  'countries-50m.json': 'world-atlas/countries-50m.json',
  'land-10m.json': 'world-atlas/land-10m.json',
};

/**
 * A parameter given twice arrives as an array, which is why `one` tests for that before it treats
 * the value as text.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * The message is sent to the client word for word as `error_message`, so it must be fit to read
 * there.
 */
class BadRequest extends Error {}

/**
 * A query parameter given once and of at most 255 characters; a required one holds more than
 * blanks, and an optional one of blanks counts as not given (see `given`).
 */
function param(name: string, required: true): TString;
function param(name: string, required?: false): TOptional<TString>;
/**
 * The messages are keyed by the check that failed, with `_` for the rest. A repeated parameter is
 * an array and so fails on `type`; a required one that is absent and one of blanks share the same
 * wording.
 */
function param(name: string, required = false) {
  const longer = `The ${name} parameter is longer than 255 characters.`;
  const missing = `The ${name} parameter is required.`;
  const once = `Give ${name} once.`;
  return required
    ? Type.String({
        maxLength: 255,
        pattern: '\\S',
        errorMessage: { type: once, required: missing, pattern: missing, _: longer },
      })
    : Type.Optional(
        Type.String({
          anyOf: [{ pattern: '^\\s*$' }, { maxLength: 255 }],
          errorMessage: { type: once, _: longer },
        }),
      );
}

/**
 * Only the test trims: " 12 " comes back with its blanks, and "   " becomes undefined. Callers
 * must cope with blanks around the value.
 */
const given = (v: string | undefined): string | undefined => (v?.trim() ? v : undefined);

/** Read by `languageOf`, whatever is given. */
const Language = Type.Optional(Type.Unknown());

/**
 * `sessiontoken` is accepted and its length checked, but the handlers do not read it.
 */
const AutocompleteQuery = Type.Object({
  input: param('input', true),
  types: param('types'),
  sessiontoken: param('sessiontoken'),
  components: param('components'),
  language: Language,
});
const DetailsQuery = Type.Object({
  place_id: param('place_id', true),
  sessiontoken: param('sessiontoken'),
  language: Language,
});
const PlacesQuery = Type.Object({ bounds: param('bounds', true), limit: param('limit'), language: Language });
const CountriesQuery = Type.Object({ language: Language });

/**
 * The rules and wording of `param` again, for the geocoding route, which has no schema; change
 * both together so that the routes refuse alike.
 */
function one(query: Query, name: string, required = true): string | undefined {
  const v = query[name];
  if (Array.isArray(v)) throw new BadRequest(`Give ${name} once.`);
  if (v === undefined || v.trim() === '') {
    if (required) throw new BadRequest(`The ${name} parameter is required.`);
    return undefined;
  }
  if (v.length > 255) throw new BadRequest(`The ${name} parameter is longer than 255 characters.`);
  return v;
}

function numbers(text: string, name: string, count: number): number[] {
  const parts = text.split(',').map((s) => s.trim());
  const values = parts.map(Number);
  // `Number('')` is 0, so "41," would pass as 41 and 0 without the test for blank parts.
  // `isFinite` refuses both words and infinities.
  if (parts.length !== count || parts.some((p) => p === '') || values.some((n) => !Number.isFinite(n))) {
    throw new BadRequest(`The ${name} parameter must be ${count} comma-separated numbers.`);
  }
  return values;
}

function latLng(text: string, name: string): { lat: number; lng: number } {
  const [lat, lng] = numbers(text, name, 2);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    throw new BadRequest(`The ${name} parameter is out of range: latitude -90..90, longitude -180..180.`);
  }
  return { lat, lng };
}

/** `components=country:us|country:fr`: at most five countries, by their two-letter codes. */
function countriesOf(components: string | undefined): Set<string> | undefined {
  // Undefined means no filter at all. An empty set would instead exclude every place in `search`,
  // but cannot arise here, as splitting gives at least one part and each must hold a code.
  if (components === undefined) return undefined;
  const parts = components.split('|');
  // Codes are put in upper case because `search` compares them exactly: "country:us|country:FR"
  // gives US and FR. The limit of five counts the parts as written, before duplicates fold
  // together in the set.
  const codes = parts.map((p) => /^country:([a-z]{2})$/i.exec(p.trim())?.[1]?.toUpperCase());
  if (parts.length > 5 || codes.some((c) => c === undefined)) {
    throw new BadRequest('The components parameter must be up to five country:XX filters joined by |.');
  }
  return new Set(codes as string[]);
}

/**
 * `String` lets a repeated parameter through: `ar` and `en` join as "ar,en", which reads as
 * Arabic. "ar-EG" is Arabic too, while "arn" fails the word boundary and falls back to English.
 */
const languageOf = (query: { language?: unknown }): Language =>
  /^ar\b/i.test(String(query.language ?? '')) ? 'ar' : 'en';

/** A service's answer, never cached: 404 when it names nothing. */
const answer = (
  reply: FastifyReply,
  body: Record<string, unknown>,
  status = body.status === 'NOT_FOUND' ? 404 : 200,
) => reply.code(status).header('Cache-Control', 'no-store').send(body);

/**
 * The data holds only a point for a place, so the viewport is a box of 0.02 degrees (about 2.2 km
 * of latitude) to each side. It is clamped at the edges of the map, not wrapped: longitude 179.99
 * gives 179.97 to 180.
 */
function geometry(p: Place) {
  const d = 0.02;
  return {
    location: { lat: p.lat, lng: p.lng },
    location_type: 'APPROXIMATE',
    viewport: {
      northeast: { lat: Math.min(90, p.lat + d), lng: Math.min(180, p.lng + d) },
      southwest: { lat: Math.max(-90, p.lat - d), lng: Math.max(-180, p.lng - d) },
    },
  };
}

/**
 * Shared by details and geocoding. A place has a single spelling of its name, so the language
 * changes only the country's name and the comma in the address.
 */
function geocoderResult(index: PlaceIndex, p: Place, lang: Language) {
  const country = index.countryName(p.country, lang);
  return {
    place_id: p.id,
    formatted_address: index.address(p, lang),
    address_components: [
      { long_name: p.name, short_name: p.name, types: ['locality', 'political'] },
      { long_name: country, short_name: p.country, types: ['country', 'political'] },
    ],
    geometry: geometry(p),
    types: ['locality', 'political'],
  };
}

/**
 * `typed` is the length of the name part as typed. The match starts at 0 because `search` finds
 * prefixes; the length is capped at the name's, since accents typed as separate characters can
 * make the input longer than the name.
 */
function prediction(index: PlaceIndex, p: Place, lang: Language, typed: number) {
  const description = index.address(p, lang);
  // `address` puts the country's name last, so its offset is the difference in length: "Paris,
  // France" is 13 characters, "France" 6, and the second term starts at 7.
  const secondary = index.countryName(p.country, lang);
  const matched = [{ offset: 0, length: Math.min(typed, p.name.length) }];
  return {
    description,
    place_id: p.id,
    matched_substrings: matched,
    structured_formatting: {
      main_text: p.name,
      main_text_matched_substrings: matched,
      secondary_text: secondary,
    },
    terms: [
      { offset: 0, value: p.name },
      { offset: description.length - secondary.length, value: secondary },
    ],
    types: ['locality', 'political', 'geocode'],
  };
}

export function mapsModule(): SandboxModule {
  return {
    name: 'maps',
    migrations: [],
    register(app) {
      // The extra `register` gives the routes a Fastify scope of their own; without it their error
      // handler would be set on the server instance passed in and reach beyond the maps.
      void app.register(async (scope) => routes(scope));
    },
  };
}

function routes(app: SandboxApp): void {
  // The platform's error form: 400 with the status and a readable message, for the routes'
  // own refusals and their query schemas' alike; the rest go on to the server's handler.
  app.setErrorHandler((err: FastifyError | BadRequest, req, reply) => {
    const failure = schemaFailureOf(err);
    const message =
      err instanceof BadRequest
        ? err.message
        : failure && firstFault(failure, schemaOf(req, failure.part)).message;
    // Neither kind of refusal applies, so the error is thrown again for the enclosing scope to
    // answer.
    if (message === undefined) throw err;
    // The status is passed explicitly, because `answer` would otherwise send 200 for anything but
    // `NOT_FOUND`.
    return answer(reply, { status: 'INVALID_REQUEST', error_message: message }, 400);
  });
  app.get('/maps/api/js', async (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await mapsScript()),
  );

  const autocomplete = { schema: { querystring: AutocompleteQuery } };
  app.get('/maps/api/place/autocomplete/json', autocomplete, async (req, reply) => {
    const q = req.query;
    const types = given(q.types);
    // Alternatives may be joined by |, and one unknown among them refuses the whole request.
    if (types !== undefined && !types.split('|').every((t) => PLACE_TYPES.has(t))) {
      throw new BadRequest(`The types parameter must be one of ${[...PLACE_TYPES].join(', ')}.`);
    }
    const countries = countriesOf(given(q.components));
    const index = worldPlaces();
    const found = index.search(q.input, PREDICTIONS, countries);
    const lang = languageOf(q);
    // Split on the same commas as `search`, so that the country part is not counted as matched:
    // "paris, u" gives 5.
    const typed = q.input.split(/[,،]/)[0].trim().length;
    return answer(
      reply,
      found.length
        ? { status: 'OK', predictions: found.map((p) => prediction(index, p, lang, typed)) }
        : { status: 'ZERO_RESULTS', predictions: [] },
    );
  });

  app.get('/maps/api/place/details/json', { schema: { querystring: DetailsQuery } }, async (req, reply) => {
    const id = req.query.place_id;
    // A malformed id is refused with 400, while a well-formed one that names no place gets 404
    // below. The prefix must agree with the ids made in `worldPlaces`.
    if (!/^city-\d{1,12}$/.test(id)) throw new BadRequest('The place_id parameter is not a place id.');
    const index = worldPlaces();
    const p = index.get(id);
    if (!p) return answer(reply, { status: 'NOT_FOUND', error_message: `No place has the id ${id}.` });
    const r = geocoderResult(index, p, languageOf(req.query));
    return answer(reply, { status: 'OK', result: { ...r, name: p.name } });
  });

  // Which one of three questions is asked decides what each must be, so this route reads its
  // query itself.
  app.get('/maps/api/geocode/json', async (req, reply) => {
    const q = req.query as Query;
    // Presence is what counts here, even when blank: `address=` beside a `latlng` is refused as
    // two questions, while `address=` alone passes and is then refused by `one`.
    const given = ['latlng', 'address', 'place_id'].filter((k) => q[k] !== undefined);
    if (given.length !== 1) throw new BadRequest('Give exactly one of latlng, address or place_id.');
    const index = worldPlaces();
    const lang = languageOf(q);
    let found: Place | undefined;
    if (given[0] === 'latlng') {
      const { lat, lng } = latLng(one(q, 'latlng')!, 'latlng');
      // Undefined when no place lies within `NEAREST_LIMIT_KM`, which ends as `ZERO_RESULTS` with
      // status 200.
      found = index.nearest(lat, lng);
    } else if (given[0] === 'address') {
      // Matches come largest first, so a limit of 1 gives the most populous one.
      found = index.search(one(q, 'address')!, 1)[0];
    } else {
      found = index.get(one(q, 'place_id')!);
    }
    return answer(
      reply,
      found
        ? { status: 'OK', results: [geocoderResult(index, found, lang)] }
        : { status: 'ZERO_RESULTS', results: [] },
    );
  });

  // What the stand-in map draws: the largest places in the view, and country labels.
  app.get('/maps/sandbox/places', { schema: { querystring: PlacesQuery } }, async (req, reply) => {
    const q = req.query;
    const [south, west, north, east] = numbers(q.bounds, 'bounds', 4);
    // South above north is refused, but west above east is allowed: it means a box across the date
    // line. "-20,170,-10,-170" covers 20 degrees of longitude, as `within` reads it.
    if (south > north || south < -90 || north > 90 || Math.abs(west) > 180 || Math.abs(east) > 180) {
      throw new BadRequest('The bounds parameter must be south,west,north,east in degrees.');
    }
    const limitText = given(q.limit) ?? '100';
    const limit = Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
      throw new BadRequest('The limit parameter must be a whole number from 1 to 500.');
    }
    const index = worldPlaces();
    const lang = languageOf(q);
    return answer(reply, {
      status: 'OK',
      places: index.within({ south, west, north, east }, limit).map((p) => ({
        place_id: p.id,
        name: p.name,
        country: index.countryName(p.country, lang),
        lat: p.lat,
        lng: p.lng,
        population: p.population,
      })),
    });
  });

  app.get('/maps/sandbox/countries', { schema: { querystring: CountriesQuery } }, async (req, reply) =>
    answer(reply, { status: 'OK', countries: countryLabels(languageOf(req.query)) }),
  );

  const world = { schema: { params: Type.Object({ file: Type.String() }) } };
  app.get('/maps/sandbox/world/:file', world, async (req, reply) => {
    const file = WORLD_FILES[req.params.file];
    if (!file) return reply.code(404).send({ message: 'No such world file.' });
    // The name is resolved from the installed package and the file read anew for each request;
    // clients may keep it for a day (86400 seconds).
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await readFile(require.resolve(file)));
  });
}

/**
 * The fields used from `world-countries`; the cast is not checked at run time. `latlng` has
 * latitude first, unlike the city coordinates in `places.ts`.
 */
interface CountryRecord {
  cca2: string;
  name: { common: string };
  translations: Record<string, { common: string } | undefined>;
  latlng: [number, number];
  area: number;
}

function countryLabels(lang: Language) {
  const countries = require('world-countries') as CountryRecord[];
  // `require` hands every caller the same array and `sort` works in place, so the copy made by
  // `filter` keeps the shared list in its order.
  return countries
    .filter((c) => c.area > 0)
    .sort((a, b) => b.area - a.area)
    .map((c) => ({
      code: c.cca2,
      name: lang === 'ar' ? (c.translations.ara?.common ?? c.name.common) : c.name.common,
      lat: c.latlng[0],
      lng: c.latlng[1],
      area: c.area,
    }));
}
