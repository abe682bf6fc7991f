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
