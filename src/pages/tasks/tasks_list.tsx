/** The task list's body once loaded: "Empty", or one row per task. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { TEXTS } from "../../design/texts.ts";
import type { Json } from "../../protocol/json.ts";
import { CARD_STYLES } from "../../widgets/record_card.tsx";
import { RecordList } from "../../widgets/record_list.tsx";
import { TASK_ROW_STYLES, TasksItem } from "./tasks_item.tsx";

type Props = {
  readonly items: readonly Json[];
  readonly statuses: readonly Json[];
};

export function TasksList({ items, statuses }: Props): ReactNode {
  if (items.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
          <bdi>{TEXTS.empty}</bdi>
        </Typography>
      </Box>
    );
  }
  return _list(items, statuses);
}

function _list(items: readonly Json[], statuses: readonly Json[]): ReactNode {
  return (
    <>
      {CARD_STYLES}
      {TASK_ROW_STYLES}
      <RecordList
        items={items}
        listName="tasks"
        gap={15}
        paddingBlock={15}
        paddingInline={15}
        estimatedRowHeight={76}
        renderRow={(item) => <TasksItem record={item} statuses={statuses} />}
      />
    </>
  );
}
