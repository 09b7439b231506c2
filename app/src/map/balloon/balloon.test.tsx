/*
 * Renders the balloon's content from raw JSON records and checks the texts, counts and button
 * calls that come out. Each test goes through `show`, which turns the JSON into a `MapMarkerDTO`
 * as it renders, so the record's parsing and the balloon's rules for absent values are checked
 * together. The tables change one or two fields of a shared complete record and read the result
 * back by test id through `textOf` and `countOf`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MapMarkerDTO } from '../../models/marker_dto';
import { BalloonContent } from './balloon';

/**
 * The three counts differ on purpose: 1 denial, 2 comments, 3 confirmations, so a value shown on
 * the wrong button fails. There is no `commentCount` here, so the 2 comes from the length of
 * `comments`.
 */
const complete = {
  id: 1,
  latitude: -22.95,
  longitude: -43.2,
  street: 'Rua Voluntários da Pátria',
  neighborhood: 'Botafogo',
  additionalInfo: 'Blitz na altura do número 100',
  type: 'POLICE',
  timeDelta: '5 min',
  positive: 3,
  negative: 1,
  user: { id: 7, name: 'motorista' },
  comments: [
    { markerId: 1, comment: 'vi também' },
    { markerId: 1, comment: 'ainda lá' },
  ],
};

/**
 * Reads the element's `children` prop: React passes one child as it is and several as an array,
 * hence the join. A missing element makes `getByTestId` throw, so an expected '' means the text is
 * there but empty.
 */
function textOf(testID: string): string {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

/**
 * Relies on `CountButton` naming its count text after its own test id with `-count` added.
 */
function countOf(button: 'deny' | 'comments' | 'confirm'): string {
  return textOf(`balloon-${button}-count`);
}

/**
 * Passes no `now`, `ended` or `queuedReport`, so the buttons are enabled and the confirmation line
 * stays out. The mocks are returned for tests that press buttons.
 */
async function show(json: Record<string, unknown>) {
  const handlers = { onDeny: jest.fn(), onComments: jest.fn(), onConfirm: jest.fn() };
  await render(<BalloonContent record={MapMarkerDTO.fromJson(json)} {...handlers} />);
  return handlers;
}

describe('the balloon content', () => {
  it('shows every value of a complete record', async () => {
    await show(complete);
    expect(textOf('balloon-type')).toBe('Polícia');
    expect(textOf('balloon-time')).toBe('5 min');
    expect(textOf('balloon-address')).toBe('Rua Voluntários da Pátria - Botafogo');
    expect(textOf('balloon-info')).toBe('Blitz na altura do número 100');
    expect(textOf('balloon-reporter')).toBe('@motorista');
    expect([countOf('deny'), countOf('comments'), countOf('confirm')]).toEqual(['1', '2', '3']);
  });

  // Null and empty differ in the address: a null street is filtered out and leaves "Botafogo",
  // while an empty one is still joined and gives " - Botafogo". The type must match by case too:
  // "police" shows no name.
  it.each([
    { absent: 'user', change: { user: null }, testID: 'balloon-reporter', shown: '' },
    {
      absent: "the user's name",
      change: { user: { id: 7 } },
      testID: 'balloon-reporter',
      shown: '',
    },
    { absent: 'timeDelta', change: { timeDelta: null }, testID: 'balloon-time', shown: '' },
    {
      absent: 'additionalInfo',
      change: { additionalInfo: null },
      testID: 'balloon-info',
      shown: '',
    },
    {
      absent: 'neighborhood',
      change: { neighborhood: null },
      testID: 'balloon-address',
      shown: 'Rua Voluntários da Pátria',
    },
    { absent: 'street', change: { street: null }, testID: 'balloon-address', shown: 'Botafogo' },
    {
      absent: 'a street text (empty)',
      change: { street: '' },
      testID: 'balloon-address',
      shown: ' - Botafogo',
    },
    {
      absent: 'a neighbourhood text (empty)',
      change: { neighborhood: '' },
      testID: 'balloon-address',
      shown: 'Rua Voluntários da Pátria - ',
    },
    { absent: 'a known type', change: { type: 'police' }, testID: 'balloon-type', shown: '' },
  ])('shows "$shown" without $absent', async ({ change, testID, shown }) => {
    // `change` is spread last so that its fields replace those of `complete`.
    await show({ ...complete, ...change });
    expect(textOf(testID)).toBe(shown);
  });

  it.each([
    { absent: 'negative', change: { negative: null }, button: 'deny' as const },
    { absent: 'comments', change: { comments: null }, button: 'comments' as const },
    { absent: 'any comment in the list', change: { comments: [] }, button: 'comments' as const },
    { absent: 'positive', change: { positive: null }, button: 'confirm' as const },
  ])('counts 0 without $absent', async ({ change, button }) => {
    // With `comments` null or empty there is no `commentCount` to fall back on either, so the
    // total is 0.
    await show({ ...complete, ...change });
    expect(countOf(button)).toBe('0');
  });

  // The listing carries only the newest few comments; the count beside them says how many.
  it.each([
    { what: 'the count past the comments listed', change: { commentCount: 25 }, shown: '25' },
    {
      what: 'the count with no comment listed',
      change: { commentCount: 3, comments: [] },
      shown: '3',
    },
    { what: 'the listed comments without a count', change: {}, shown: '2' },
    { what: 'the listed comments for a count unread', change: { commentCount: '25' }, shown: '2' },
    { what: 'the listed comments for a negative count', change: { commentCount: -1 }, shown: '2' },
    { what: 'the listed comments for a fraction', change: { commentCount: 2.5 }, shown: '2' },
  ])('counts $what', async ({ change, shown }) => {
    // Only a whole, non-negative number replaces the list's length: 25 is shown over two listed
    // comments, but '25', -1 and 2.5 all give 2.
    await show({ ...complete, ...change });
    expect(countOf('comments')).toBe(shown);
  });

  // Confirm is pressed twice and the others once, so swapping it with another handler changes the
  // call counts. The content passes on every press; it doesn't merge repeated ones.
  it('sends each footer button to its own action', async () => {
    const handlers = await show(complete);
    await fireEvent.press(screen.getByTestId('balloon-deny'));
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await fireEvent.press(screen.getByTestId('balloon-comments'));
    expect(handlers.onDeny).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirm).toHaveBeenCalledTimes(2);
    expect(handlers.onComments).toHaveBeenCalledTimes(1);
  });

  it('names its buttons by what they do, with their counts', async () => {
    await show(complete);
    for (const name of ['Negar: 1', 'Comentários: 2', 'Confirmar: 3']) {
      // A string name has to match the whole label, and `getByRole` throws when nothing matches.
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });
});
