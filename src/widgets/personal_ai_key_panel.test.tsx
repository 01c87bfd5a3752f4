/*
 * Drives the panel as a user would, with a loopback server answering the save, and checks what
 * goes over the wire, what the screen then shows and what stays in the store. One test follows a
 * save that succeeds, the other a save that fails with unsaved choices on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { renderScreen, shownNotice } from '../test/render_screen';
import { PersonalAiKeyPanel } from './personal_ai_key_panel';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Used in two ways: as the server's answer to the save in the first test, and as the starting
 * profile in the second.
 */
const saved = {
  username: 'ada',
  has_personal_llm_key: true,
  personal_llm_key_hint: '…7890',
  personal_llm_provider: 'openai',
  personal_llm_model: 'gpt-5-mini',
};

describe('the personal AI key panel', () => {
  it('saves the five members after the user name, then empties the field the answer changed', async () => {
    server.on('POST', '/update_profile', { json: saved });
    const { store } = await renderScreen(server, <PersonalAiKeyPanel />, { username: 'ada' });
    expect(screen.getByRole('status')?.textContent).toContain('No personal AI key saved.');
    const user = userEvent.setup();
    const field = screen.getByLabelText('API key');
    expect(field.getAttribute('type')).toBe('password');
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
    await user.click(field);
    await user.paste('sk-test-1234567890');
    await user.click(screen.getByRole('button', { name: 'Save Personal AI Settings' }));

    await waitFor(() =>
      expect(shownNotice()?.textContent).toContain('Personal AI settings saved.'),
    );
    // Compared as text, so the order of the members counts as well as their values. The typed key
    // goes out under two names.
    expect(server.sent('/update_profile')[0].text).toBe(
      '{"username":"ada","personal_llm_provider":"openai","personal_llm_model":"gpt-5-mini","personal_llm_api_key":"sk-test-1234567890","openai_api_key":"sk-test-1234567890","clear_openai_api_key":false}',
    );
    expect(screen.getByRole('status')?.textContent).toContain('Saved OpenAI key: …7890');
    expect((field as HTMLInputElement).value).toBe('');
    // The whole state is searched, so a copy of the key kept anywhere in it fails the test.
    expect(JSON.stringify(store.getState())).not.toContain('sk-test-1234567890');
  });

  it('keeps an unsaved provider and the typed key through other notifications, and after a failed save', async () => {
    server.on('POST', '/update_profile', { status: 500, json: { detail: 'disk full' } });
    const { store } = await renderScreen(server, <PersonalAiKeyPanel />, saved);
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Provider' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Gemini' }));
    // The provider name follows the unsaved choice, while the hint still comes from the profile.
    expect(screen.getByRole('status')?.textContent).toContain('Saved Gemini key: …7890');
    // No model was picked by hand: choosing the provider selected its default model too.
    expect(screen.getByRole('combobox', { name: 'Model' })?.textContent).toContain(
      'gemini-2.5-flash',
    );
    await user.click(screen.getByLabelText('API key'));
    await user.paste('sk-kept-123456');
    // Changes a part of the store the panel does not use; the choice and the typed key must
    // outlast it.
    store.setState({ users: ['ada', 'bo'] });

    await user.click(screen.getByRole('button', { name: 'Save Personal AI Settings' }));
    await waitFor(() => expect(shownNotice()?.textContent).toContain('disk full'));
    expect((screen.getByLabelText('API key') as HTMLInputElement).value).toBe('sk-kept-123456');
    expect(screen.getByRole('combobox', { name: 'Provider' })?.textContent).toContain('Gemini');
  });
});
