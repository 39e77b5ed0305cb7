/*
 * Renders the button once per table row and checks its name, attributes, classes, icon and click
 * in one go. A row gives only the props that vary, then the accessible name and the class string
 * expected from them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Mic } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconButton } from './IconButton';

afterEach(cleanup);

describe('IconButton', () => {
  it.each<[string, { active?: boolean; label?: string }, string, string]>([
    ['takes its name from the title', {}, 'Записать', 'base'],
    ['keeps a label of its own', { label: 'Записать голос' }, 'Записать голос', 'base'],
    ['adds the active class while active', { active: true }, 'Записать', 'base base-active'],
  ])('%s', (_case, { active, label }, name, classes) => {
    const press = vi.fn();
    render(
      <IconButton
        title="Записать"
        aria-label={label}
        icon={Mic}
        className="base"
        active={active}
        activeClassName="base-active"
        aria-pressed={active}
        onClick={press}
      />,
    );
    // The lookup itself fails when the accessible name is wrong. The title is compared apart from
    // it, because it stays "Записать" even where a label replaces the name.
    const button = screen.getByRole('button', { name });
    expect([
      button.getAttribute('title'),
      button.getAttribute('aria-label'),
      button.getAttribute('type'),
      button.className,
    ]).toEqual(['Записать', name, 'button', classes]);
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
  });
});
