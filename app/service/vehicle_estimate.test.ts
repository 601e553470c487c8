/*
 * Checks how an answer's JSON text becomes the strings of a vehicle estimate, and when there is no
 * estimate at all. The cases are written as JSON text and go through parseJson, because a
 * JavaScript literal could not tell 7.0 from 7. The first table covers single members that are
 * present, null, missing or of another type; the second covers an eta that is not an object.
 */
import { type JsonObject, parseJson } from './json';
import { parseVehicleEstimate, type VehicleEstimate } from './vehicle_estimate';

const read = (text: string) => parseVehicleEstimate(parseJson(text) as JsonObject);

describe('a vehicle estimate', () => {
  // A bare member without outer braces, to be spliced into an answer. The second table uses it as
  // well, so a null result there comes from eta alone and not from a missing property.
  const property = '"property":{"property_ref":"H-12"}';
  // The two number cases differ on purpose: 7.0 keeps its zero as '7.0', while 12.50 loses its
  // last one and reads '12.5'.
  it.each<[string, string, Partial<VehicleEstimate>]>([
    [
      'every member as sent',
      `${property},"eta":{"route_name":"R-7","message":"On the way","minutes_remaining":7,"estimated_at":"10:30","basis":"live","confidence":"high"}`,
      {
        propertyRef: 'H-12',
        routeName: 'R-7',
        message: 'On the way',
        minutesRemaining: '7',
        estimatedAt: '10:30',
        basis: 'live',
        confidence: 'high',
      },
    ],
    ['fractional minutes', '"eta":{"minutes_remaining":7.5}', { minutesRemaining: '7.5' }],
    [
      'minutes written whole as a real',
      '"eta":{"minutes_remaining":7.0}',
      { minutesRemaining: '7.0' },
    ],
    ['a confidence as a number', '"eta":{"confidence":0.8}', { confidence: '0.8' }],
    [
      'null for a missing message, basis and confidence',
      '"eta":{}',
      { message: 'null', basis: 'null', confidence: 'null' },
    ],
    ['a boolean message as a word', '"eta":{"message":true}', { message: 'true' }],
    ['no route while it is missing', '"eta":{}', { routeName: null }],
    ['no route while it is null', '"eta":{"route_name":null}', { routeName: null }],
    ['no minutes line when missing', '"eta":{"estimated_at":"10:30"}', { minutesRemaining: null }],
    ['no minutes line when null', '"eta":{"minutes_remaining":null}', { minutesRemaining: null }],
    ['no time line when missing', '"eta":{"minutes_remaining":3}', { estimatedAt: null }],
    ['no time line when null', '"eta":{"estimated_at":null}', { estimatedAt: null }],
    ['an empty reference for a missing property', '"eta":{}', { propertyRef: '' }],
    ['an empty reference for a null property', '"property":null,"eta":{}', { propertyRef: '' }],
    ['an empty reference for a string property', '"property":"H-12","eta":{}', { propertyRef: '' }],
    [
      'an empty reference for an array property',
      '"property":["H-12"],"eta":{}',
      { propertyRef: '' },
    ],
    [
      'an empty reference without its member',
      '"property":{"owner":"x"},"eta":{}',
      { propertyRef: '' },
    ],
    [
      'a numeric reference in its text form',
      '"property":{"property_ref":12.50},"eta":{}',
      { propertyRef: '12.5' },
    ],
  ])('reads %s', (_case, members, expected) => {
    // Only the members named in the case are compared, so the others may hold anything; a null
    // result still fails.
    expect(read(`{"success":true,${members}}`)).toMatchObject(expected);
  });

  // Each fragment brings its own leading comma, because the missing case adds nothing and a comma
  // left before the closing brace would not be valid JSON.
  it.each([
    ['missing', ''],
    ['null', ',"eta":null'],
    ['a string', ',"eta":"soon"'],
    ['a number', ',"eta":5'],
    ['an array', ',"eta":[]'],
  ])('is absent when the estimate is %s', (_case, members) => {
    expect(read(`{"success":true,${property}${members}}`)).toBeNull();
  });
});
