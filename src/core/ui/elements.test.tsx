/*
 * Exercises the header, button, input and select through what a user meets: roles, accessible
 * names, clicks and typing. The header runs inside an in-memory router because it navigates, while
 * the other elements are rendered alone. Expected texts such as "Go back" and "Loading..." come
 * from the English dictionary, the translator's starting language.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, test, vi } from 'vitest';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader, type PageHeaderProps } from '@/core/ui/PageHeader';
import { Select } from '@/core/ui/Select';

/**
 * The history holds two entries and starts on the second, index 1, where the header is. One step
 * back therefore lands on `/first`, whose text proves that the navigation took place.
 */
function renderHeader(props: PageHeaderProps) {
  return render(
    <MemoryRouter initialEntries={['/first', '/second']} initialIndex={1}>
      <Routes>
        <Route path="/first" element={<p>First screen</p>} />
        <Route path="/second" element={<PageHeader {...props} />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('PageHeader', () => {
  test('title and subtitle; the back button goes back one entry', async () => {
    renderHeader({ title: 'Documents', subtitle: 'All of them', showBack: true });
    expect(screen.getByRole('heading', { name: 'Documents' })).toBeInTheDocument();
    expect(screen.getByText('All of them')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByText('First screen')).toBeInTheDocument();
  });

  // Three separate reasons for having no back button: it wasn't requested, the left slot is taken,
  // or the layout has no place for it. The last two set `showBack`, so they show that it is
  // overruled and not merely absent.
  test.each([
    { name: 'showBack off', props: { title: 'T' } },
    {
      name: 'leftActions win over showBack',
      props: { title: 'T', showBack: true, leftActions: <button type="button">Menu</button> },
    },
    { name: 'home layout never has one', props: { title: 'T', showBack: true, layout: 'home' as const } },
  ])('no back button: $name', ({ props }) => {
    renderHeader(props);
    expect(screen.queryByRole('button', { name: 'Go back' })).not.toBeInTheDocument();
  });

  test('actions and left actions are shown in both layouts', () => {
    const { unmount } = renderHeader({ title: 'T', leftActions: <span>L</span>, actions: <span>R</span> });
    expect(screen.getByText('L')).toBeInTheDocument();
    expect(screen.getByText('R')).toBeInTheDocument();
    // The first header must go before the second is rendered, or `getByText` would find two "L"
    // elements and throw.
    unmount();
    renderHeader({ title: 'T', layout: 'home', leftActions: <span>L</span>, actions: <span>R</span> });
    expect(screen.getByText('L')).toBeInTheDocument();
    expect(screen.getByText('R')).toBeInTheDocument();
  });
});

describe('Button', () => {
  // `aria-label` and `data-testid` aren't props the button handles itself, so finding them on the
  // element proves the pass-through. The label also replaces "Save" as the accessible name, hence
  // the query for "Save it".
  test('presses run the action; other attributes pass through; type defaults to "button"', async () => {
    const onClick = vi.fn();
    render(
      <Button onClick={onClick} aria-label="Save it" data-testid="b">
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save it' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAttribute('data-testid', 'b');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test('loading: disabled, shows "Loading..." instead of the content', async () => {
    const onClick = vi.fn();
    render(
      <Button loading onClick={onClick}>
        Save
      </Button>,
    );
    // Queried by role alone, since the loading text has taken the place of "Save" in the name.
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('Loading...');
    expect(button).not.toHaveTextContent('Save');
    // `loading` is set without `disabled`, so the ignored click shows that loading by itself
    // blocks the action.
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  test('disabled ignores presses', async () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Go
      </Button>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onClick).not.toHaveBeenCalled();
  });

  test('a submit button submits its form', async () => {
    // `preventDefault` stops the form's own submission, leaving just the handler call to count.
    const onSubmit = vi.fn((event: React.FormEvent) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button type="submit">Send</Button>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('Input and Select', () => {
  // The form is submitted with the field left empty. A native `required` attribute would make the
  // browser's validation hold that submission back, so the single `onSubmit` call confirms that
  // the star is only visual.
  test('label with a star when required; the field still accepts an empty value', async () => {
    const onSubmit = vi.fn((event: React.FormEvent) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Input label="E-mail" type="email" name="email" required placeholder="you@example.it" />
        <button type="submit">Go</button>
      </form>,
    );
    // A pattern is needed because the star is part of the label's text, which reads "E-mail*"; the
    // exact string would not match.
    const field = screen.getByLabelText(/E-mail/);
    expect(field).toHaveAttribute('type', 'email');
    expect(field).toHaveAttribute('placeholder', 'you@example.it');
    expect(field).not.toBeRequired();
    expect(screen.getByText('*')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test('an error is shown under the field and marks it invalid', () => {
    render(<Input label="Name" error="Name is required" />);
    const field = screen.getByLabelText('Name');
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toBeInvalid();
    // The description is resolved through `aria-describedby`, so this fails if the field and the
    // message stop sharing the same id.
    expect(field).toHaveAccessibleDescription('Name is required');
  });

  test('typing reaches the change action', async () => {
    const onChange = vi.fn();
    render(<Input label="City" onChange={onChange} />);
    await userEvent.type(screen.getByLabelText('City'), 'Roma');
    // One call per typed letter: "Roma" has four.
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  test('Select lists its options in order, each with its value', async () => {
    const onChange = vi.fn();
    render(
      <Select
        label="Type"
        required
        onChange={onChange}
        options={[
          { value: 'passport', label: 'Passport' },
          { value: 'permesso', label: 'Residence Permit' },
        ]}
      />,
    );
    const select = screen.getByLabelText(/Type/);
    // Reads text and value of each option in document order, so a swapped pair or a changed order
    // fails too.
    expect(screen.getAllByRole('option').map((o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual([
      ['Passport', 'passport'],
      ['Residence Permit', 'permesso'],
    ]);
    // Picks the second option because the first is already selected at the start, so choosing this
    // one is a real change.
    await userEvent.selectOptions(select, 'permesso');
    expect(select).toHaveValue('permesso');
    expect(onChange).toHaveBeenCalled();
  });

  // Covers the default of `options`: leaving it out gives a labelled field with no entries instead
  // of an error.
  test('a Select without options is an empty choice field', () => {
    render(<Select label="Empty" />);
    expect(screen.getByLabelText('Empty')).toBeInTheDocument();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });
});
