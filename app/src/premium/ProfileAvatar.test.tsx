/*
 * Checks the initials taken from a name and which of photo, initials or symbol the avatar draws.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { initials, ProfileAvatar } from './ProfileAvatar';

afterEach(cleanup);

describe('ProfileAvatar', () => {
  it.each([
    ['  jean   claude\tmba  ', 'JM'],
    ['élodie', 'É'],
    ['', ''],
    ['   ', ''],
    ['e\u0301lodie nkounkou', 'ÉN'],
    ['👩🏾‍💼 Nkounkou', '👩🏾‍💼N'],
  ])('initials of %j are %j', (name, expected) => {
    // Both sides are normalized because an accented letter can be one code point or a letter plus
    // a combining mark, and the two forms are not equal as strings.
    expect(initials(name).normalize()).toBe(expected.normalize());
  });

  it('shows the person symbol for a blank name and only the photo when there is one', () => {
    const blank = render(<ProfileAvatar name="  " radius={24} />);
    expect(blank.container.querySelector('.nv-icon')).not.toBeNull();
    expect(blank.container.textContent).toBe('');
    blank.unmount();

    // The bytes need not be a real image: a non-empty array is enough to rule out the initials and
    // the symbol.
    const withPhoto = render(<ProfileAvatar name="Jean Mba" photo={new Uint8Array([1, 2, 3])} radius={24} />);
    expect(withPhoto.container.textContent).toBe('');
    expect(withPhoto.container.querySelector('.nv-icon')).toBeNull();
  });

  it('writes the initials at 0.74 of the radius', () => {
    const { getByText } = render(<ProfileAvatar name="jean mba" radius={30} />);
    expect(getByText('JM').style.fontSize).toBe('22.2px');
  });
});
