/*
 * Renders the avatar and the card picture and checks the accessibility props that reach the image
 * element. Each case finds the image by its test ID and compares its label and `accessible` flag
 * as a pair, since an empty label must go with a picture that readers skip.
 */
import { render, screen } from '@testing-library/react-native';

import { CardPicture, CircleAvatar, PICTURE_NAME } from './card_parts';

// What a screen reader is told about each picture of a card; the web build turns the same
// props into the <img> alt text.
const spoken = (testID: string) => {
  const { accessibilityLabel, accessible } = screen.getByTestId(testID, {
    includeHiddenElements: true,
  }).props as { accessibilityLabel?: string; accessible?: boolean };
  return { accessibilityLabel, accessible };
};

describe('card pictures', () => {
  // Null and undefined both become an empty name through `name ?? ''`, which turns `accessible`
  // off.
  it.each([
    ['bia', { accessibilityLabel: 'bia', accessible: true }],
    [null, { accessibilityLabel: '', accessible: false }],
    [undefined, { accessibilityLabel: '', accessible: false }],
  ])('an avatar of the poster %p is named after them, or is decoration', async (name, said) => {
    await render(<CircleAvatar uri="http://127.0.0.1/a.png" name={name} />);
    expect(spoken('avatar-image')).toEqual(said);
  });

  it('a plain circle without a picture has nothing to name', async () => {
    await render(<CircleAvatar uri={null} name="bia" />);
    // Hidden elements are searched too, so null here means no image was rendered at all.
    expect(screen.queryByTestId('avatar-image', { includeHiddenElements: true })).toBeNull();
  });

  it('a post or comment picture is a "Foto"', async () => {
    await render(<CardPicture uri="http://127.0.0.1/p.png" />);
    expect(PICTURE_NAME).toBe('Foto');
    expect(spoken('picture')).toEqual({ accessibilityLabel: 'Foto', accessible: true });
  });
});
