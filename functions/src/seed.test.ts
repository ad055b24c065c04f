/*
 * Runs the seed command as a child process in dry-run mode and compares its complete output, then
 * calls planSeed directly with fixtures it has to reject and with a chat fixture it has to accept.
 * The first and last tests share one small fixture with an item for each part, so the printed plan
 * and the choice of parts are checked against the same data.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePlan, planSeed } from './seed';

/**
 * The file content is the base64 of the three letters "png", which is why the expected output says
 * 3 bytes.
 */
const fixture = {
  accounts: [{ uid: 'u-ann', email: 'ann@example.com', password: 'secret-pw' }],
  documents: {
    'users/id/u-ann/data': { company_id: 'c1', joined: { $timestamp: '2026-12-01T09:00:00.000Z' } },
  },
  files: { 'icons/star.png': Buffer.from('png').toString('base64') },
  remoteConfig: { min_app_version: '139' },
};

describe('firebase:seed', () => {
  it(
    'prints in a dry run what it would write, without the passwords, and touches no project',
    { timeout: 60_000 },
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-seed-'));
      const file = path.join(dir, 'fixture.json');
      fs.writeFileSync(file, JSON.stringify(fixture));
      // The script path is relative, so the tests have to be started from the repository root. The
      // credentials variable points at a file that is never created in the new directory.
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          'functions/src/seed-cli.ts',
          '--project',
          'demo-none',
          '--fixture',
          file,
          '--dry-run',
        ],
        // No credentials and no network: a dry run must not need them.
        {
          encoding: 'utf8',
          env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'none.json') },
        },
      );
      // Checked before the status, so a crash in the child shows its message in the failure
      // instead of a bare exit code. Any warning on stderr fails the test too.
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The indented lines are those of describePlan, and the empty last entry comes from the
      // newline that ends the output.
      expect(run.stdout.split('\n')).toEqual([
        'Dry run for project demo-none: would write',
        '  account u-ann <ann@example.com>',
        '  document users/id/u-ann/data ["company_id","joined"]',
        '  file icons/star.png (3 bytes, image/png)',
        '  remote config min_app_version = "139"',
        '',
      ]);
      expect(run.stdout).not.toContain('secret-pw');
    },
  );

  // Each case should break a single rule: the test accepts any error, so a second mistake in a
  // fixture could hide that the intended check no longer works.
  it.each([
    { what: 'a document path with a parent step', fixture: { documents: { 'users/../x': {} } } },
    { what: 'a collection path as document', fixture: { documents: { users: {} } } },
    { what: 'a file path that climbs out', fixture: { files: { '../etc/passwd': '' } } },
    {
      what: 'an account without password',
      fixture: { accounts: [{ uid: 'u', email: 'a@b.c', password: '' }] },
    },
    {
      what: 'a conversation that names the other side by its user id',
      fixture: {
        documents: {
          'users/id/u-ann/chat_data/convo_data/c1': { id: 'c1', peer_id: 'u-ben', user_handle: 'hA' },
          'users/id/u-ben/data': { company_id: 'c1' },
          'conversations/c1': { handles: { hA: 'u-ann', 'u-ben': 'u-ben' } },
        },
      },
    },
    {
      what: 'a conversation without a record of whose its handles are',
      fixture: {
        documents: { 'users/id/u-ann/chat_data/convo_data/c1': { peer_id: 'hB', user_handle: 'hA' } },
      },
    },
    {
      what: 'a message from a user id',
      fixture: {
        documents: {
          'conversations/c1': { handles: { hA: 'u-ann', hB: 'u-ben' } },
          'users/id/u-ann/data': {},
          'messages/c1/stream/m1': { text: 'hi', id_from: 'u-ann' },
        },
      },
    },
  ])('refuses $what before anything is written', ({ fixture: bad }) => {
    expect(() => planSeed(bad as never)).toThrow();
  });

  it('takes conversations that name each side by the handles of their record', () => {
    // The two copies mirror each other: u-ann has hA as user_handle and hB as peer_id, u-ben the
    // reverse, and the message comes from hB. One copy lies under convo_archive, so archived
    // conversations are covered as well.
    const chat = {
      documents: {
        'conversations/c1': { handles: { hA: 'u-ann', hB: 'u-ben' } },
        'users/id/u-ann/chat_data/convo_data/c1': { id: 'c1', peer_id: 'hB', user_handle: 'hA' },
        'users/id/u-ben/chat_data/convo_archive/c1': { id: 'c1', peer_id: 'hA', user_handle: 'hB' },
        'messages/c1/stream/m1': { text: 'hi', id_from: 'hB' },
      },
    };
    expect(planSeed(chat).documents).toHaveLength(4);
  });

  it('seeds only the parts asked for', () => {
    expect(describePlan(planSeed(fixture, ['accounts']))).toEqual(['account u-ann <ann@example.com>']);
  });
});
