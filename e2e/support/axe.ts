import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

// axe-core over what is on the screen; critical and serious violations fail the journey, each
// named with the state it was found in.

export interface Finding {
  readonly where: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

export class AccessibilityAudit {
  readonly findings: Finding[] = [];
  readonly checked: string[] = [];

  constructor(private readonly _language: string) {}

  /** Runs axe over the page as it stands (after its animations have settled). */
  async check(page: Page, where: string): Promise<void> {
    await page.waitForTimeout(450);
    const results = await new AxeBuilder({ page }).analyze();
    this.checked.push(where);
    // Each checked state, for a person to look at, when TALLYHIVE_SHOTS names a folder.
    const folder = process.env.TALLYHIVE_SHOTS;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: join(folder, `a11y-${this._language}-${where.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    }
    for (const violation of results.violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      if (process.env.TALLYHIVE_AXE_LOG) console.log(`AXE ${where} (${this._language}) ${violation.id}: ${violation.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      this.findings.push({
        where: `${where} (${this._language})`,
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => `${node.target.join(' ')}${node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ').slice(0, 200)}` : ''}`),
      });
    }
  }

  expectClean(): void {
    expect(this.findings, `serious or critical violations in: ${this.checked.join(', ')}`).toEqual([]);
  }
}
