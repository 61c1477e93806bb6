// The legal notice never shows a placeholder: a release build refuses to be made without the operator's facts,
// and the other builds show examples marked as such.
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { LEGAL_DOCUMENTS } from '../src/help/legalDocuments';

/**
 * These names must cover the settings vite.config.ts requires: one added there but not here would
 * leave the complete build below refused.
 */
const FACTS = ['LEGAL_FORM', 'RCCM', 'NINEA', 'ADDRESS', 'PHONE', 'HOST'].map((name) => `VITE_OPERATOR_${name}`);

async function productionConfig(env: Record<string, string>): Promise<unknown> {
  const saved = { ...process.env };
  // Values already set on the machine would hide a missing fact, and either of the two switches
  // set to 1 would skip the check.
  for (const name of [...FACTS, 'ZRB_TEST_HOOKS', 'ZRB_OPERATOR_EXAMPLES']) delete process.env[name];
  Object.assign(process.env, env);
  try {
    // Resolving the configuration is enough to run the plugin's check, without building anything.
    // The await keeps the changed environment in place until that ends; without it, finally would
    // restore the old one too early.
    return await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent' }, 'build', 'production');
  } finally {
    process.env = saved;
  }
}

describe('the operator’s facts', () => {
  it('are required by a production build, each named', async () => {
    const missing = productionConfig({ VITE_OPERATOR_RCCM: 'SN-DKR-2027-B-12345' });
    await expect(missing).rejects.toThrow(/mentions légales de l’exploitant manquent/);
    await expect(missing).rejects.toThrow(/VITE_OPERATOR_NINEA/);
    // The one fact supplied must not be listed, which shows the message names just what is
    // missing.
    await expect(missing).rejects.not.toThrow(/VITE_OPERATOR_RCCM/);
    const all = Object.fromEntries(FACTS.map((name) => [name, 'donné']));
    await expect(productionConfig(all)).resolves.toBeTruthy();
  });

  it('stand as marked examples in the other builds, never as a placeholder', () => {
    const text = JSON.stringify(LEGAL_DOCUMENTS);
    expect(text).not.toMatch(/à renseigner/);
    expect(text).toMatch(/RCCM : SN-DKR-2026-B-00000 \(exemple\)/);
  });
});
