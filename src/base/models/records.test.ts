/*
 * Checks the record classes from outside: JSON text goes through decodeJson into a class's
 * fromJson, and the members, the output of toJson or the error message are compared with expected
 * values. The cases move from single values to nested records and lists, then to the writers, and
 * last to values computed from members, such as full names and money text. Most inputs are JSON
 * text rather than object literals, because the decoder keeps differences such as 1 against 1.0
 * that a JavaScript literal loses. No state is shared between tests, so they can run in any order.
 */
import { decodeJson, encodeJson, type JsonObject } from '../helpers/json';
import {
  AddressModel,
  CityModel,
  EmailModel,
  FeaturedImageModel,
  MediaModel,
  MediaThumbnailModel,
  MunicipalityModel,
  ProviderApplicationModel,
  ServiceCategoryModel,
  ServiceModel,
  ServicePriceModel,
  UserModel,
  UserProfileModel,
  UserTypeModel,
  WorkAvaliationModel,
  WorkModel,
  WorkNegotiationModel,
  WorkPaymentModel,
  WorkScheduleTypeModel,
  WorkStateModel,
  referenceToString,
} from './index';

/**
 * Written as an escape because it looks like an ordinary space on screen. The money texts below
 * hold this character between the currency code and the amount, and a plain space there would not
 * compare equal.
 */
const NBSP = '\u00A0';
/** Decodes a JSON object text as the HTTP layer does. */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('reading kinds', () => {
  // The boolean rule is narrow about strings: the exact text "true" counts, while "1" and "TRUE"
  // read as false without an error. The negotiation flags further down follow a different rule,
  // where true itself reads as false, so the two kinds must not be swapped.
  it.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['"true"', true],
    ['"1"', false],
    ['"TRUE"', false],
    ['true', true],
    ['false', false],
    ['null', false],
  ])('a boolean member given %s reads as %p', (value, expected) => {
    // The value is pasted unquoted into the JSON text, so the quotes in a table entry such as
    // '"1"' are what make it a JSON string.
    expect(UserModel.fromJson(json(`{"is_effective": ${value}}`)).isEffective).toBe(expected);
    expect(ServiceModel.fromJson(json(`{"is_negotiable": ${value}}`)).isNegotiable).toBe(expected);
  });

  // For a missing key the table loop still calls the field's reader, with undefined, so the
  // boolean reader has the chance to answer false. Other scalar members stay undefined when
  // absent.
  it('an absent boolean reads as false, never empty', () => {
    const user = UserModel.fromJson({});
    expect([user.isActive, user.isEffective, user.isPasswordChanged]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // Each message is a key path followed by the expected kind. In the table reader the path grows
  // from the inside out as the error passes up: for the bad amount, "proposed_amount" is added
  // first, then "[1]" by the list, then "negotiations", and last the root "work". A null element
  // still counts as a position, so the bad thumbnail after a null is [1]. The unsafe integer
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
  it.each<[string, () => unknown, string]>([
    [
      '1.0 for a boolean',
      () => UserModel.fromJson(json('{"is_active": 1.0}')),
      'user.is_active: expected a boolean',
    ],
    [
      '5.0 for an integer',
      () => WorkModel.fromJson(json('{"id": 5.0}')),
      'work.id: expected an integer',
    ],
    [
      '"12" for an integer',
      () => WorkModel.fromJson(json('{"id": "12"}')),
      'work.id: expected an integer',
    ],
    [
      '1.5 for an integer',
      () => CityModel.fromJson(json('{"id": 1.5}')),
      'city.id: expected an integer',
    ],
    [
      'an unsafe integer',
      () => WorkModel.fromJson(json('{"id": 9007199254740993}')),
      'work.id: expected an integer within the safe range',
    ],
    [
      'a string for a real',
      () => AddressModel.fromJson(json('{"lat": "-8.8"}')),
      'address.lat: expected a real',
    ],
    [
      'a number for a text',
      () => FeaturedImageModel.fromJson(json('{"title": 5}')),
      'featured_image.title: expected a text',
    ],
    [
      'an object for a text',
      () => CityModel.fromJson(json('{"name": {}}')),
      'city.name: expected a text',
    ],
    [
      'a number for "order"',
      () => ServiceModel.fromJson(json('{"order": 3}')),
      'service.order: expected a text',
    ],
    [
      'a number for a thumbnail size',
      () => MediaThumbnailModel.fromJson(json('{"size": 120}')),
      'media_thumbnail.size: expected a text',
    ],
    [
      'a string for a media size',
      () => MediaModel.fromJson(json('{"size": "120"}')),
      'media.size: expected an integer',
    ],
    [
      'a string for a record',
      () => WorkModel.fromJson(json('{"state": "done"}')),
      'work.state: expected an object',
    ],
    [
      'an array for a record',
      () => ServiceModel.fromJson(json('{"price": []}')),
      'service.price: expected an object',
    ],
    [
      'an object for a list',
      () => WorkModel.fromJson(json('{"negotiations": {}}')),
      'work.negotiations: expected an array',
    ],
    [
      'a string as the record',
      () => WorkStateModel.fromJson('done' as unknown as JsonObject),
      'work_state: expected an object',
    ],
    [
      'a wrong kind deep in a list',
      () => WorkModel.fromJson(json('{"negotiations": [{"id": 1}, {"proposed_amount": "x"}]}')),
      'work.negotiations[1].proposed_amount: expected a real',
    ],
    [
      'a wrong kind two records down',
      () => WorkModel.fromJson(json('{"payment": {"work": {"state": {"slug": 5}}}}')),
      'work.payment.work.state.slug: expected a text',
    ],
    [
      'a wrong kind in a nested list element',
      () => UserModel.fromJson(json('{"picture": {"thumbnails": [null, {"width": "9"}]}}')),
      'user.picture.thumbnails[1].width: expected an integer',
    ],
  ])('%s fails the whole read', (_name, read, message) => {
    // The read is passed as a function because toThrow has to make the call itself; it runs once
    // for each of the two checks. Given a class, toThrow tests the error's type, and given a
    // string it tests that the message contains it.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  it('reads integers, texts and reals, whichever way a real was written', () => {
    const service = ServiceModel.fromJson(
      json(`{"id": 3, "order": "3", "min_proposal_percentage": 80,
        "max_proposal_percentage": 120.0, "price": {"price": 2500.5}}`),
    );
    // "order" is a text member although it holds digits: "3" stays a string, and the number 3 is
    // refused in the table above.
    expect(service).toMatchObject({ id: 3, order: '3', minProposalPercentage: 80 });
    // 120.0 must come out as the plain number 120, not as the decoder's wrapper for reals, so that
    // callers can calculate with the member directly.
    expect([service.maxProposalPercentage, service.price?.price]).toEqual([120, 2500.5]);
    // Any JSON number is a real, even an integer too long for an integer member.
    expect(AddressModel.fromJson(json('{"lat": 12345678901234567890}')).lat).toBe(
      12345678901234567890,
    );
  });

  // A real member accepts an integer, but the reverse does not hold: 5.0 for an integer member
  // fails.
  it('a real given as an integer is written back as a number', () => {
    const negotiation = WorkNegotiationModel.fromJson(json('{"proposed_amount": 15000}'));
    expect(negotiation.proposedAmount).toBe(15000);
    expect(negotiation.toJson().proposed_amount).toBe(15000);
    // The comma belongs to the check. It marks the end of the number, so 15000.0 would not match,
    // and it is there because "message" follows in the table and is written even when empty.
    expect(encodeJson(negotiation.toJson())).toContain('"proposed_amount":15000,');
  });

  // Leading spaces and the line break survive, and an empty string stays an empty string instead
  // of turning into undefined. The doubled backslash puts the JSON escape \n in the text, which
  // decoding turns into a real line break.
  it('keeps texts exactly as received', () => {
    const work = WorkModel.fromJson(json('{"instructions": "  Portão azul\\n", "created_at": ""}'));
    expect([work.instructions, work.createdAt]).toEqual(['  Portão azul\n', '']);
  });
});

describe('nested records and lists', () => {
  // Dropping the null would shift the later elements, and a list written back would no longer line
  // up with the one received.
  it('a list with null entries keeps an empty entry at its place, and writes null back', () => {
    const work = WorkModel.fromJson(json('{"negotiations": [null, {"id": 2}]}'));
    expect(work.negotiations).toHaveLength(2);
    // The optional chain would also give undefined for a missing list; the length check above
    // rules that out.
    expect(work.negotiations?.[0]).toBeUndefined();
    expect(work.negotiations?.[1]).toBeInstanceOf(WorkNegotiationModel);
    // objectContaining is needed because the writer adds the negotiation's other keys as null
    // beside the id.
    expect(work.toJson().negotiations).toEqual([null, expect.objectContaining({ id: 2 })]);
  });

  // The provider is null and the negotiations are absent, yet both read as undefined. The
  // difference is lost after reading, so both are written as null.
  it('absent or null nested members stay empty and are written as null', () => {
    const work = WorkModel.fromJson(json('{"provider": null}'));
    expect([work.provider, work.negotiations]).toEqual([undefined, undefined]);
    expect(work.toJson()).toMatchObject({ provider: null, negotiations: null, payment: null });
  });

  // Works and payments can hold each other, which is why nested() takes a function returning the
  // class rather than the class itself. The nesting ends where the JSON ends: the inner work has
  // no payment, so its member stays empty.
  it('a payment that holds a work reads and writes both levels', () => {
    const work = WorkModel.fromJson(
      json(
        '{"id": 1, "payment": {"id": 9, "amount": 100.0, "work": {"id": 1, "state": {"slug": "done"}}}}',
      ),
    );
    expect(work.payment?.work?.state?.slug).toBe('done');
    const written = work.toJson();
    // toMatchObject compares only the listed keys, since both levels also carry nulls for their
    // empty members.
    expect(written.payment).toMatchObject({
      id: 9,
      amount: 100,
      work: { id: 1, state: { slug: 'done' } },
    });
  });

  // An absent list reads as undefined, not as an empty array, so callers have to handle both.
  it('a profile keeps its user types in order; absent types stay absent', () => {
    const profile = UserProfileModel.fromJson(
      json('{"types": [{"id": 1, "slug": "requester"}, {"id": 2, "slug": "provider"}]}'),
    );
    expect(profile.types?.map((type) => type?.slug)).toEqual(['requester', 'provider']);
    expect(profile.types?.[0]).toBeInstanceOf(UserTypeModel);
    expect(UserProfileModel.fromJson({}).types).toBeUndefined();
  });

  // The flag is_viewed_provider has to be 0 in this text. A 1 would read as true, be written as
  // JSON true and then read as false, and the two works would differ.
  it('a full work survives a write and a read', () => {
    const text = `{"id": 7, "work_schedule_date": "2024-03-20", "is_active": 1,
      "provider": {"id": 2, "picture": {"id": 5, "thumbnails": [{"id": 6, "size": "small"}]},
        "emails": [{"id": 1, "is_primary": 1}]},
      "requester": {"id": 3, "userStateId": 1},
      "address": {"id": 4, "lat": -8.8147, "lon": 13.0},
      "service": {"id": 10, "order": "1", "price": {"id": 1, "price": 15000.0, "service_id": 10}},
      "schedule_type": {"id": 1, "name": "Agendado", "slug": "scheduled"},
      "state": {"id": 2, "name": "Aceite", "slug": "accepted"},
      "avaliation": {"id": 1, "value": 5, "message": "Bom"},
      "payment": {"id": 9, "entity_id": "10116", "reference": 123456789, "amount": 15000.0, "is_paid": 0},
      "negotiations": [{"id": 1, "proposed_amount": 14000.5, "is_viewed_provider": 0,
        "negotiator_type": {"id": 2, "slug": "provider"}}]}`;
    const work = WorkModel.fromJson(json(text));
    const again = WorkModel.fromJson(json(encodeJson(work.toJson())));
    // The two JSON texts need not be equal: 15000.0 is written as 15000 and absent keys appear as
    // null. What must agree is the records read from them. toEqual does not compare classes, so
    // this says nothing about prototypes.
    expect(again).toEqual(work);
    expect(again.provider?.picture?.thumbnails?.[0]?.size).toBe('small');
    // The reference came in as a number, became text on the first read and was written as a JSON
    // string, so the second read meets a string and leaves it unchanged.
    expect(again.payment?.reference).toBe('123456789');
  });
});

// Reading {} is enough for most writers because writeRecord walks the field table, not the members
// that happen to be set. The work state case gives its keys in another order, "slug" first, to
// show that the output order does not come from the input.
describe('writers', () => {
  // Every writer emits every key of its table, in table order.
  // prettier-ignore
  it.each<[string, () => JsonObject, string[]]>([
    ['UserModel', () => UserModel.fromJson({}).toJson(), [
      'id', 'first_name', 'last_name', 'full_name', 'password', 'birth_date', 'address',
      'identification_number', 'naturality_id', 'genre_id', 'academic_degree_id', 'picture_id',
      'userStateId', 'user_role_id', 'is_active', 'is_effective', 'is_password_changed', 'picture',
      'emails',
    ]],
    ['UserProfileModel', () => UserProfileModel.fromJson({}).toJson(), [
      'id', 'first_name', 'last_name', 'birth_date', 'address', 'identification_number',
      'naturality_id', 'city_id', 'genre_id', 'academic_degree_id', 'picture_id', 'thumbnail_url',
      'userStateId', 'user_role_id', 'is_active', 'is_effective', 'is_password_changed', 'email',
      'phone', 'naturality', 'city', 'genre', 'academic_degree', 'types',
    ]],
    ['UserTypeModel', () => UserTypeModel.fromJson({}).toJson(), ['id', 'name', 'slug']],
    ['EmailModel', () => EmailModel.fromJson({}).toJson(), [
      'id', 'email', 'user_id', 'is_primary', 'is_verified', 'is_active',
    ]],
    ['MediaModel', () => MediaModel.fromJson({}).toJson(), [
      'id', 'client_name', 'base_name', 'size', 'relative_path', 'ext', 'width', 'height',
      'description', 'url', 'thumbnails',
    ]],
    ['MediaThumbnailModel', () => MediaThumbnailModel.fromJson({}).toJson(), [
      'id', 'size', 'relative_path', 'width', 'height', 'media_id', 'url',
    ]],
    ['ServiceModel', () => ServiceModel.fromJson({}).toJson(), [
      'id', 'name', 'slug', 'description', 'order', 'icon', 'min_proposal_percentage',
      'max_proposal_percentage', 'is_negotiable', 'price', 'picture',
    ]],
    ['ServicePriceModel', () => ServicePriceModel.fromJson({}).toJson(), ['id', 'price', 'service_id']],
    ['ServiceCategoryModel', () => ServiceCategoryModel.fromJson({}).toJson(), [
      'id', 'name', 'slug', 'description', 'icon', 'picture',
    ]],
    ['CityModel', () => CityModel.fromJson({}).toJson(), ['id', 'name', 'description', 'icon']],
    ['MunicipalityModel', () => MunicipalityModel.fromJson({}).toJson(), [
      'id', 'name', 'description', 'icon', 'city_id',
    ]],
    ['ProviderApplicationModel', () => ProviderApplicationModel.fromJson({}).toJson(), [
      'id', 'service_category_id', 'municipality_id', 'is_applied',
    ]],
    ['WorkModel', () => WorkModel.fromJson({}).toJson(), [
      'id', 'work_schedule_date', 'work_schedule_time', 'start_datetime', 'end_datetime',
      'instructions', 'work_schedule_type_id', 'service_id', 'work_address_id', 'provider_id',
      'requester_id', 'work_state_id', 'created_at', 'is_active', 'provider', 'requester', 'address',
      'service', 'schedule_type', 'state', 'avaliation', 'payment', 'negotiations',
    ]],
    ['WorkStateModel', () => WorkStateModel.fromJson(json('{"slug": "done", "id": 1, "name": "x"}')).toJson(), [
      'id', 'name', 'slug',
    ]],
    ['WorkScheduleTypeModel', () => WorkScheduleTypeModel.fromJson({}).toJson(), ['id', 'name', 'slug']],
    ['WorkNegotiationModel', () => WorkNegotiationModel.fromJson({}).toJson(), [
      'id', 'proposed_amount', 'message', 'schedule_date', 'schedule_time', 'work_id',
      'negotiator_id', 'negotiator_type_id', 'is_accepted_requester', 'is_accepted_provider',
      'is_viewed_requester', 'is_viewed_provider', 'created_at', 'negotiator_type',
    ]],
    ['WorkPaymentModel', () => WorkPaymentModel.fromJson({}).toJson(), [
      'id', 'entity_id', 'reference', 'amount', 'is_paid', 'pay_datetime', 'work',
    ]],
    ['WorkAvaliationModel', () => WorkAvaliationModel.fromJson({}).toJson(), ['id', 'value', 'message']],
    ['AddressModel', () => AddressModel.fromJson({}).toJson(), [
      'id', 'name', 'address', 'instructions', 'lat', 'lon', 'city_id', 'municipality_id',
      'requester_id',
    ]],
  ])('%s writes its keys in table order', (_name, write, keys) => {
    // Object.keys returns such keys in the order they were added, and toEqual on arrays compares
    // positions. Moving, renaming or adding a table entry therefore fails here until the expected
    // list is changed too.
    expect(Object.keys(write())).toEqual(keys);
  });

  // Absent members do not all end up as null: is_effective was absent but reads as false, so false
  // is what gets written.
  it('writes empty members as null, booleans as JSON booleans, and the password when absent', () => {
    expect(UserModel.fromJson(json('{"id": 1, "is_active": "true"}')).toJson()).toMatchObject({
      id: 1,
      password: null,
      is_active: true,
      is_effective: false,
      picture: null,
    });
  });

  // Reading looks up only the keys in the table, so an unknown key is ignored without an error and
  // cannot reappear on writing. toEqual checks the whole object, where toMatchObject would let an
  // extra "city_id" pass.
  it('an application answer loses "city_id"', () => {
    const application = ProviderApplicationModel.fromJson(
      json(
        '{"id": 1, "service_category_id": 2, "municipality_id": 3, "city_id": 4, "is_applied": true}',
      ),
    );
    expect(application.toJson()).toEqual({
      id: 1,
      service_category_id: 2,
      municipality_id: 3,
      is_applied: true,
    });
  });

  it('a featured image has a reader and no writer', () => {
    const image = FeaturedImageModel.fromJson(
      json('{"id": 1, "picture": {"thumbnails": [{"url": "u"}]}}'),
    );
    expect(image.picture?.thumbnails?.[0]?.url).toBe('u');
    // The in operator also searches the prototype chain, so an inherited toJson would be found as
    // well.
    expect('toJson' in image).toBe(false);
  });

  it('works when passed around as a plain function', () => {
    const list = decodeJson('[{"id": 1}, {"id": 2}]') as JsonObject[];
    // Here map calls fromJson without a this value and passes the index as second argument. A
    // fromJson that used this, or that took an optional second parameter, would break on such a
    // call.
    expect(list.map(WorkStateModel.fromJson).map((state) => state.id)).toEqual([1, 2]);
  });
});

// Despite its name, fromJsonMap takes a JSON array. An empty array gives an empty list, not
// undefined.
describe('ServiceModel.fromJsonMap', () => {
  it('reads an array of services in order', () => {
    const services = ServiceModel.fromJsonMap(decodeJson('[{"id": 2}, {"id": 1, "order": "3"}]'));
    expect(services.map((service) => service.id)).toEqual([2, 1]);
    expect(services[1]).toBeInstanceOf(ServiceModel);
    expect(ServiceModel.fromJsonMap([])).toEqual([]);
  });

  // A null element is an error here, while a nested list such as a work's negotiations keeps it as
  // an empty entry. An object that wraps the list under "data" is not unwrapped.
  it.each<[string, string]>([
    ['[null]', 'services[0]: expected an object'],
    ['[{"id": 1}, 3]', 'services[1]: expected an object'],
    ['[{"order": 3}]', 'services[0].order: expected a text'],
    ['{"data": []}', 'services: expected an array'],
  ])('%s fails', (text, message) => {
    // Given an error object, toThrow compares the whole message, which is stricter than the
    // substring check used for the single records above.
    expect(() => ServiceModel.fromJsonMap(decodeJson(text))).toThrow(new TypeError(message));
  });
});

describe('derived values', () => {
  // The joining space appears only when both names are present, so a single name has no stray
  // space around it. The names are not trimmed: "Ana " plus the joining space gives two spaces
  // before "Silva".
  it.each<[string, string]>([
    ['{"first_name": "Ana", "last_name": "Silva"}', 'Ana Silva'],
    ['{"first_name": "Ana ", "last_name": "Silva"}', 'Ana  Silva'],
    ['{"first_name": "Ana"}', 'Ana'],
    ['{"last_name": "Silva"}', 'Silva'],
    ['{}', ''],
  ])('the full name of %s is %p', (text, fullName) => {
    expect(UserProfileModel.fromJson(json(text)).fullName).toBe(fullName);
  });

  // Thousands are separated by dots and decimals by a comma, with two decimals shown: 1234567.891
  // becomes 1.234.567,89.
  it('formats prices and proposed amounts as money text', () => {
    expect(ServicePriceModel.fromJson(json('{"price": 2500}')).formatedPrice).toBe(
      `AOA${NBSP}2.500,00`,
    );
    expect(
      WorkNegotiationModel.fromJson(json('{"proposed_amount": 15000.0}')).formatedProposedAmount,
    ).toBe(`AOA${NBSP}15.000,00`);
    expect(
      WorkNegotiationModel.fromJson(json('{"proposed_amount": 1234567.891}'))
        .formatedProposedAmount,
    ).toBe(`AOA${NBSP}1.234.567,89`);
    // A missing price gives empty text rather than a formatted zero, so a price of 0 and no price
    // at all can be told apart.
    expect(ServicePriceModel.fromJson({}).formatedPrice).toBe('');
  });

  // Entries are counted whether or not they hold a record, so [null] gives true. Code that relies
  // on hasNegotiations must still expect an undefined first entry.
  it.each<[string, boolean]>([
    ['{}', false],
    ['{"negotiations": null}', false],
    ['{"negotiations": []}', false],
    ['{"negotiations": [{"id": 1}]}', true],
    ['{"negotiations": [null]}', true],
  ])('hasNegotiations of %s is %p', (text, expected) => {
    expect(WorkModel.fromJson(json(text)).hasNegotiations).toBe(expected);
  });

  it('typeIs compares the slug of the negotiator type', () => {
    const negotiation = WorkNegotiationModel.fromJson(
      json('{"negotiator_type": {"slug": "provider"}}'),
    );
    expect([negotiation.typeIs('provider'), negotiation.typeIs('requester')]).toEqual([
      true,
      false,
    ]);
    // Without a negotiator type the comparison answers false instead of throwing.
    expect(WorkNegotiationModel.fromJson({}).typeIs('provider')).toBe(false);
  });

  // These flags accept the number 1 in either spelling and nothing else; other values, even an
  // object, read as false without an error. An ordinary boolean member does the opposite with two
  // of these inputs: it takes true and refuses 1.0.
  it.each<[string, boolean]>([
    ['1', true],
    ['1.0', true],
    ['true', false],
    ['"1"', false],
    ['0', false],
    ['2', false],
    ['null', false],
    ['{}', false],
  ])('a negotiation flag given %s reads as %p and is written as a boolean', (value, expected) => {
    const negotiation = WorkNegotiationModel.fromJson(
      json(`{"is_accepted_requester": ${value}, "is_accepted_provider": ${value},
        "is_viewed_requester": ${value}, "is_viewed_provider": ${value}}`),
    );
    const flags = [
      negotiation.isAcceptedRequester,
      negotiation.isAcceptedProvider,
      negotiation.isViewedRequester,
      negotiation.isViewedProvider,
    ];
    // All four members get the same input, so one flag declared with the ordinary boolean kind
    // would show up here.
    expect(flags).toEqual([expected, expected, expected, expected]);
    expect(negotiation.toJson().is_viewed_provider).toBe(expected);
    // Only the number 1 counts, so a flag written back as true reads as false again.
    expect(WorkNegotiationModel.fromJson(negotiation.toJson()).isViewedProvider).toBe(false);
  });

  it('an absent negotiation flag reads as false', () => {
    expect(WorkNegotiationModel.fromJson({}).isAcceptedProvider).toBe(false);
  });

  // The reference is kept as text so that no digit is lost: leading zeros stay, an integer of
  // twenty digits is not rounded, and 5.0 keeps its ".0". An absent or null reference becomes the
  // four-letter text "null", so testing the member for undefined does not detect a missing one.
  it.each<[string, string]>([
    ['{}', 'null'],
    ['{"reference": null}', 'null'],
    ['{"reference": 123456789}', '123456789'],
    ['{"reference": "000123"}', '000123'],
    ['{"reference": 12345678901234567890}', '12345678901234567890'],
    ['{"reference": 5.0}', '5.0'],
    ['{"reference": true}', 'true'],
    // An object or a list: its JSON text, numbers written as they came.
    ['{"reference": {"entity": "10116", "n": [1, 2.0]}}', '{"entity":"10116","n":[1,2.0]}'],
    ['{"reference": []}', '[]'],
  ])('the payment reference of %s is %p, written back as a string', (text, reference) => {
    const payment = WorkPaymentModel.fromJson(json(text));
    expect(payment.reference).toBe(reference);
    // Writing passes the string through unchanged, so a missing reference goes out as the JSON
    // string "null" and not as JSON null, unlike other empty members.
    expect(payment.toJson().reference).toBe(reference);
  });

  // Called without a reader, the function falls back to the one for fully decoded values.
  it('referenceToString of an absent value is "null"', () => {
    expect(referenceToString(undefined)).toBe('null');
  });

  // toJson reads the members at the moment it is called, so a replacement made after reading is
  // what gets written, with null for the keys the new state lacks. Replacing the whole nested
  // record is also the safe way to change it, since records read from one list may share the same
  // nested object.
  it('members can be replaced after reading', () => {
    const work = WorkModel.fromJson(json('{"state": {"slug": "to-be-accepted"}}'));
    work.state = WorkStateModel.fromJson(json('{"slug": "accepted"}'));
    expect(work.toJson().state).toEqual({ id: null, name: null, slug: 'accepted' });
  });
});
