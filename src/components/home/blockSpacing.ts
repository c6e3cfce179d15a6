import type { JsonValue } from "../../actions/index.ts";

export const BLOCK_GAP = 10;

export type BlockSpacing = {
  paddingTop: number;
  paddingBottom: number;
};

/**
 * Vertical spacing of each block: a padded block after an unpadded one (or first) gets the gap
 * above and below, a padded block after a padded one only below, so adjacent gaps do not double.
 */
export function blockSpacing(blocks: readonly { padding?: JsonValue | undefined }[]): BlockSpacing[] {
  let previousPadded = false;
  return blocks.map((block) => {
    const padded = Boolean(block.padding);
    const spacing = padded
      ? { paddingTop: previousPadded ? 0 : BLOCK_GAP, paddingBottom: BLOCK_GAP }
      : { paddingTop: 0, paddingBottom: 0 };
    previousPadded = padded;
    return spacing;
  });
}
