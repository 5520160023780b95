// @ts-check
import { nodeWorkspaceConfig } from '../eslint.node.mjs';

/**
 * Passes one glob, matching everything below `data`, to the shared config builder.
 */
export default nodeWorkspaceConfig(['data/**']);
