/*
 * Guards the hand-kept list of characters that the first screen needs. The test renders the whole
 * onboarding flow in memory, gathers the characters it draws in two states, and compares that set
 * with the list in both directions. A text change in onboarding therefore fails here until the
 * list follows it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { MemoryNotifications } from '../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import { NotificationService } from '../../core/services/notification_service';
import { FIRST_SCREEN_CHARACTERS, ONBOARDING_CHARACTERS } from '../../core/theme/first_screen_characters';
import { OnboardingScreen } from './onboarding_screen';

/** The characters a page draws: its text (hidden pages and decorations too, as they are laid out) and hints. */
function drawnCharacters(root: HTMLElement): Set<string> {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // The walker visits text nodes alone, so labels held in attributes are not collected.
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
    texts.push(node.nodeValue ?? '');
  // A placeholder is drawn on the page but lives in an attribute, out of the walker's reach.
  for (const field of root.querySelectorAll('[placeholder]'))
    texts.push(field.getAttribute('placeholder') ?? '');
  // Spreading the string splits it by code point, so an emoji stored as two code units stays
  // whole. Line breaks and other white space are dropped, the plain space is kept.
  return new Set([...texts.join('')].filter((character) => !/\s/.test(character) || character === ' '));
}

const ascii = (character: string) => character >= ' ' && character <= '~';

describe('the first-screen characters', () => {
  it('are exactly what onboarding draws, in each of its states, beyond printable ASCII', async () => {
    const notifications = new NotificationService(new MemoryNotifications({ permission: true }));
    await notifications.init();
    const { container } = render(
      <OnboardingScreen
        userProvider={new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null })}
        notifications={notifications}
        navigator={new PageNavigator()}
      />,
    );
    // All the pages are in the DOM at once, so one pass covers the flow without stepping through
    // it.
    const drawn = drawnCharacters(container);
    // The plan's preview says instead that no reminder fits when the bed time is not after the wake time.
    fireEvent.change(screen.getByLabelText('就寝时间'), { target: { value: '06:00' } });
    // Added to the first set, not put in its place, because the change replaces the preview text
    // drawn before.
    for (const character of drawnCharacters(container)) drawn.add(character);

    const listed = new Set(FIRST_SCREEN_CHARACTERS);
    const missing = [...drawn].filter((character) => !listed.has(character));
    expect(missing.join(''), 'drawn by onboarding but not in ONBOARDING_CHARACTERS').toBe('');
    const unused = [...ONBOARDING_CHARACTERS].filter((character) => !drawn.has(character));
    expect(unused.join(''), 'in ONBOARDING_CHARACTERS but no longer drawn').toBe('');
    expect([...ONBOARDING_CHARACTERS].filter(ascii).join(''), 'already among the ASCII characters').toBe('');
    // A set drops repeats, so its size falls below the spread length when a character is listed
    // twice.
    expect(new Set(ONBOARDING_CHARACTERS).size, 'listed twice').toBe([...ONBOARDING_CHARACTERS].length);
  });
});
