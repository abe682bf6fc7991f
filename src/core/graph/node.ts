// The shape of one node of the derived graph.

// Field order is the order agents and the UI see in JSON.
export type GraphNode = {
  // a note node: the note id; a section node: "{noteId}#{slug(heading)}"
  id: string;
  noteId: string;
  // trimmed; may be empty
  noteTitle: string;
  // section nodes only: the section's heading
  section?: string;
  // 0 for the note node, 1 to 3 for a section node
  level: number;
  // section nodes only: the date read from the heading, "YYYY-MM-DD"
  date?: string;
  tags: string[];
  links: string[];
  backlinks: string[];
  // "YYYY-MM-DD" when the node's unit was absorbed
  absorbed?: string;
  preview: string;
  updatedAt: number;
  // a card of the Insights note
  insight?: true;
  // a node of the Actions note
  system?: true;
};

// A node's own fields, as a kept part holds them.
export type NodeFields = {
  section: string | undefined;
  level: number;
  date: string | undefined;
  tags: string[];
  absorbed: string | undefined;
  preview: string;
  insight: boolean;
};

// The graph node in one piece, fields in the documented order and absent optional fields left
// out. Each common shape is written whole: an object grown a field at a time is moved to
// larger storage as it grows, which over every node of a large folder is much of a build's
// garbage. The lists are the caller's own.
export function makeNode(
  id: string,
  noteId: string,
  noteTitle: string,
  own: NodeFields,
  links: string[],
  backlinks: string[],
  updatedAt: number,
  system: boolean,
): GraphNode {
  const { section, level, date, absorbed, preview } = own;
  const tags = own.tags.slice();
  if (own.insight || system)
    return grown(id, noteId, noteTitle, own, links, backlinks, updatedAt, system);
  if (section === undefined) {
    if (absorbed === undefined)
      return { id, noteId, noteTitle, level, tags, links, backlinks, preview, updatedAt };
    return { id, noteId, noteTitle, level, tags, links, backlinks, absorbed, preview, updatedAt };
  }
  if (date === undefined) {
    if (absorbed === undefined)
      return { id, noteId, noteTitle, section, level, tags, links, backlinks, preview, updatedAt };
    // prettier-ignore
    return { id, noteId, noteTitle, section, level, tags, links, backlinks, absorbed, preview, updatedAt };
  }
  if (absorbed === undefined)
    // prettier-ignore
    return { id, noteId, noteTitle, section, level, date, tags, links, backlinks, preview, updatedAt };
  // prettier-ignore
  return { id, noteId, noteTitle, section, level, date, tags, links, backlinks, absorbed, preview, updatedAt };
}

// The rare shapes (the Insights and Actions notes' nodes), a field at a time.
function grown(
  id: string,
  noteId: string,
  noteTitle: string,
  own: NodeFields,
  links: string[],
  backlinks: string[],
  updatedAt: number,
  system: boolean,
): GraphNode {
  const node = { id, noteId, noteTitle } as GraphNode;
  if (own.section !== undefined) node.section = own.section;
  node.level = own.level;
  if (own.date !== undefined) node.date = own.date;
  node.tags = own.tags.slice();
  node.links = links;
  node.backlinks = backlinks;
  if (own.absorbed !== undefined) node.absorbed = own.absorbed;
  node.preview = own.preview;
  node.updatedAt = updatedAt;
  if (own.insight) node.insight = true;
  if (system) node.system = true;
  return node;
}
