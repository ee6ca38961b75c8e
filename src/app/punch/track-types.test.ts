/*
 * Checks how an answer's track types are read, turned into radio choices and kept per direction.
 * The sample list serves as both input and expected result, and the class is tested against
 * `createInputs` itself, whose exact output has its own test.
 */
import { TrackTypeLists, createInputs, readTrackTypes } from './track-types';

const TYPES = [
  { DTM_COD_TIPO_MARCAJE: 'T1', DTM_DESCRIPCION: 'Inicio de jornada' },
  { DTM_COD_TIPO_MARCAJE: 7, DTM_DESCRIPCION: 'Vuelta de visita' },
];

describe('readTrackTypes', () => {
  // The answer's code plays no part, and one item that is not a record refuses the whole list. An
  // empty list is still a list, so it gives [] and not undefined.
  it.each([
    ['a list of track types', { errorCode: '200', data: { items: TYPES } }, TYPES],
    ['an empty list', { errorCode: '200', data: { items: [] } }, []],
    ['a list under another code', { errorCode: '500', data: { items: TYPES } }, TYPES],
    ['no data', { errorCode: '200' }, undefined],
    ['items that are not a list', { errorCode: '200', data: { items: 'ninguno' } }, undefined],
    ['a list holding null', { errorCode: '200', data: { items: [TYPES[0], null] } }, undefined],
    ['a list holding a text', { errorCode: '200', data: { items: ['Inicio'] } }, undefined],
    ['no answer', undefined, undefined],
  ])('%s gives %j', (_case, answer, expected) => {
    expect(readTrackTypes(answer)).toEqual(expected);
  });
});

describe('createInputs', () => {
  it('makes one radio choice per track type, in list order, valued by position, none preselected', () => {
    // The value is the index as text, not the type's code 'T1' or 7.
    expect(createInputs(TYPES)).toEqual([
      { type: 'radio', label: 'Inicio de jornada', value: '0', checked: false },
      { type: 'radio', label: 'Vuelta de visita', value: '1', checked: false },
    ]);
  });
});

describe('TrackTypeLists', () => {
  it('starts empty and keeps each direction apart', () => {
    const lists = new TrackTypeLists();
    expect([lists.typesOf('ENT'), lists.choicesOf('SAL')]).toEqual([[], []]);

    expect(lists.replace('SAL', { errorCode: '200', data: { items: TYPES } })).toBe(true);

    expect(lists.typesOf('SAL')).toEqual(TYPES);
    expect(lists.choicesOf('SAL')).toEqual(createInputs(TYPES));
    expect([lists.typesOf('ENT'), lists.choicesOf('ENT')]).toEqual([[], []]);
  });

  it('keeps the earlier list of a direction when an answer has none', () => {
    const lists = new TrackTypeLists();
    lists.replace('ENT', { errorCode: '200', data: { items: TYPES } });

    // `[null]` is an array but not a list of records, so it is refused before anything is stored,
    // and types and choices stay in step.
    expect(lists.replace('ENT', { errorCode: '200', data: { items: [null] } })).toBe(false);

    expect(lists.typesOf('ENT')).toEqual(TYPES);
    expect(lists.choicesOf('ENT')).toHaveLength(2);
  });
});
