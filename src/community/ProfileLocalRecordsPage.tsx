import { useEffect, useState } from "react";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { LocalRecordsList } from "../reading/LocalRecordsList";
import { LocalRecordsListView } from "../reading/LocalRecordsListView";

/** The profile's "records" page: the records on the phone, of every episode. */
export function ProfileLocalRecordsPage({
  context,
  navigation,
}: {
  context: AppContext;
  navigation: Navigation;
}) {
  const [list] = useState(() => new LocalRecordsList(undefined, { context, navigation }));
  useEffect(() => () => list.dispose(), [list]);
  // Records may have been deleted on a screen above (the storage screen): read them again on return.
  useEffect(() => navigation.addListener("focus", () => void list.getAudioList()), [list, navigation]);
  return <LocalRecordsListView list={list} testId="profile.localRecords" />;
}
