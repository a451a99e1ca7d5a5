import { SW, SwitchValue } from '../link';
import type { SceneValue } from '../settings';

/**
 * A scene of what the areas screen would ask: each listed area armed as `wanted` says (the selection's
 * inverted states), or as the panel reported it.
 */
export function sceneOf(name: string, listed: readonly SW[], wanted: readonly SW[] = []): SceneValue {
  const asked = new Map(wanted.map((item) => [item.index, item]));
  return {
    name,
    areas: listed.map((area) => {
      const state = asked.get(area.index) ?? area;
      return { index: area.index, name: area.name, armed: state.value === SwitchValue.ON };
    }),
  };
}

/**
 * The one request's items for `scene` over the areas the panel lists now, or the scene's areas it no
 * longer lists (same index and name), in which case nothing may be sent.
 */
export function sceneSwitches(
  scene: SceneValue,
  listed: readonly SW[],
): { readonly switches: SW[] } | { readonly missing: string[] } {
  const missing = scene.areas.filter(
    (area) => !listed.some((item) => item.index === area.index && item.name === area.name),
  );
  if (missing.length > 0) return { missing: missing.map((area) => area.name) };
  return {
    switches: scene.areas.map(
      (area) => new SW(area.index, area.name, area.armed ? SwitchValue.ON : SwitchValue.OFF),
    ),
  };
}
