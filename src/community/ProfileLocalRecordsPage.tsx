import type { AppContext } from "../app/AppContext";
import type { Navigation } from "../app/StackNavigator";
import { FONT_REGULAR } from "../frame/Colors";

/**
 * Slot of the profile's "records" page: the local records list over all episodes
 * (`LocalRecordsList` of src/reading, given no parameters) is wired in here when it lands.
 */
export function ProfileLocalRecordsPage(_props: { context: AppContext; navigation: Navigation }) {
  return (
    <div
      className="community-pattern"
      data-testid="profile.localRecordsSlot"
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: FONT_REGULAR,
      }}
    >
      <p className="community-empty">رکوردهای ضبط شده روی این دستگاه اینجا نمایش داده می‌شوند.</p>
    </div>
  );
}
