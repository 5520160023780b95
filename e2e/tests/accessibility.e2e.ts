import { defineAxePasses } from '../support/axe-passes.js';

// The light colour scheme; accessibility-dark.e2e.ts runs the same passes in the dark one.
defineAxePasses();
