import { useEffect, useRef, useState } from "react";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { useController } from "../frame/useController";
import { OnlineRateDialogView } from "./OnlineRateDialogView";
import { ONLINE_LIST_EMPTY, OnlineRecordsList, type OnlineRecordsListParams } from "./OnlineRecordsList";
import { OnlineRecordTileView } from "./OnlineRecordTileView";
import { RecordListScroller } from "./RecordListScroller";
import "./community.css";

/** How a screen hosts the online records list as a page of its tab area. */
export interface OnlineRecordsListViewProps {
  context: AppContext;
  /** The hosting screen's navigation (its "beforeRemove" guards running downloads). */
  navigation: Navigation;
  /** Nothing for all episodes (the profile); `{ episodeId, hideAudioBtn: true }` for one episode. */
  params?: OnlineRecordsListParams;
  /** False while the hosting screen's opening slide still runs; the first page waits for it. */
  transitionDone?: boolean;
  /** Test id prefix; "onlineRecords" by default. */
  testId?: string;
}

/** The page "onlineRecords": the server's records of the user and friends, best rated first. */
export function OnlineRecordsListView({
  context,
  navigation,
  params,
  transitionDone = true,
  testId = "onlineRecords",
}: OnlineRecordsListViewProps) {
  const [list] = useState(() => new OnlineRecordsList(context, navigation, params));
  const { listData, refreshing } = useController(list);
  // Read when the page is first shown; a later change must not reload the list.
  const transitionDoneAtShow = useRef(transitionDone);

  useEffect(() => {
    list.onShow(transitionDoneAtShow.current);
    return () => list.onRemove();
  }, [list]);

  return (
    <div className="community-pattern community-page">
      <RecordListScroller
        handlers={list}
        refreshing={refreshing}
        rowCount={listData.length}
        testId={`${testId}.list`}
      >
        {listData.map((_record, index) => {
          const tile = list.itemRefs[index];
          return tile ? (
            <OnlineRecordTileView key={tile.key} tile={tile} testId={`${testId}.tile.${index}`} />
          ) : null;
        })}
        {!refreshing && listData.length === 0 && (
          <p className="community-empty" data-testid={`${testId}.empty`}>
            {ONLINE_LIST_EMPTY}
          </p>
        )}
      </RecordListScroller>
      <OnlineRateDialogView dialog={list.rateDialog} testId={`${testId}.rateDialog`} />
      <ConfirmDialogView dialog={list.closeDialog} testId={`${testId}.leaveDialog`} />
      <ConfirmDialogView dialog={list.loginPrompt.dialog} testId={`${testId}.loginPrompt`} />
    </div>
  );
}
