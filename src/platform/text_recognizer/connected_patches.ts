/** The bounding box of one patch and the number of its cells. */
export interface PatchBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/**
 * Labels the connected patches of the cells that `inside` marks (non-zero), touching by side
 * (4) or also by corner (8). `label[i]` is the index of the cell's patch in `boxes`, or -1.
 */
export function connectedPatches(inside: Uint8Array, width: number, height: number, touching: 4 | 8): { label: Int32Array; boxes: PatchBox[] } {
  const label = new Int32Array(width * height).fill(-1);
  const stack = new Int32Array(width * height);
  const boxes: PatchBox[] = [];
  const reach = touching === 8 ? 1 : 0;
  for (let start = 0; start < inside.length; start++) {
    if (label[start] !== -1 || !inside[start]) continue;
    const id = boxes.length;
    const box = { x0: width, y0: height, x1: 0, y1: 0, area: 0 };
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      box.area++;
      if (x < box.x0) box.x0 = x;
      if (x > box.x1) box.x1 = x;
      if (y < box.y0) box.y0 = y;
      if (y > box.y1) box.y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          // Side neighbours only, unless corners count too.
          if ((dx !== 0 && dy !== 0 && !reach) || (dx === 0 && dy === 0)) continue;
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const n = ny * width + nx;
          if (label[n] === -1 && inside[n]) {
            label[n] = id;
            stack[top++] = n;
          }
        }
      }
    }
    boxes.push(box);
  }
  return { label, boxes };
}
