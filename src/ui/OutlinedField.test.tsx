import { render, screen as view } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OutlinedField } from './OutlinedField';

describe('OutlinedField', () => {
  // An address or a password is no prose: no spelling marks under it, nothing sent to a
  // spelling service. The attribute has to say "false"; left out, the browser checks.
  it.each(['text', 'password'] as const)('asks the browser not to check the spelling of a %s field', (type) => {
    render(<OutlinedField label="Field" hint="" icon="email" type={type} />);
    const field = view.getByLabelText('Field');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('autocapitalize', 'off');
  });
});
