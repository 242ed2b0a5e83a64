import { describe, expect, it } from 'vitest';
import { modulePart } from './module-part';

const SOURCE = `import React, { useContext } from 'react';
import { defineModal } from './modal.js';
import { defineTabs, tabsHelper as helper } from './tabs.js';
import * as ns from './ns.js';
const shared = (x) => x + 1;
const Modal = /*@__PURE__*/ make(defineModal, shared);
function make(define, f) { return () => define(f); }
class Tabs extends React.Component { render() { return helper(useContext(ns.ctx)); } }
const TabsButton = /*@__PURE__*/ defineTabs(Tabs);
if (typeof window !== 'undefined') window.marked = true;
export { Modal, Tabs, TabsButton };
`;

describe('a module cut down to some of its exports', () => {
  it('keeps what the exports reach, the imports those name, and statements that declare nothing', () => {
    const out = modulePart(SOURCE, ['Modal']);
    expect(out).toContain('import { defineModal } from "./modal.js";');
    expect(out).not.toMatch(/tabs\.js|ns\.js|react/);
    expect(out).toContain('const shared');
    expect(out).toContain('function make');
    expect(out).not.toMatch(/class Tabs|TabsButton/);
    expect(out).toContain('window.marked = true');
    expect(out.trim().endsWith('export { Modal };')).toBe(true);
  });

  it('leaves out the statements that declare nothing when asked to', () => {
    const out = modulePart(SOURCE, ['Modal'], { unnamed: false });
    expect(out).not.toContain('window.marked');
    expect(out).toContain('const Modal');
    expect(out.trim().endsWith('export { Modal };')).toBe(true);
  });

  it('keeps default, renamed and namespace imports as they were', () => {
    const out = modulePart(SOURCE, ['TabsButton']);
    expect(out).toContain('import React, { useContext } from "react";');
    expect(out).toContain('import { defineTabs, tabsHelper as helper } from "./tabs.js";');
    expect(out).toContain('import * as ns from "./ns.js";');
    expect(out).not.toMatch(/modal\.js|const Modal|const shared/);
  });
});
