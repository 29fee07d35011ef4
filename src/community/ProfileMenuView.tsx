/*
 * Draws the profile menu as a bottom sheet whose visibility comes from the `ProfileMenu`
 * controller. Presses go back to that controller: a row hands its index to `onRowPress`, and a
 * press on the backdrop calls `hide`, so the view keeps no state of its own.
 */
import type { ReactNode } from "react";
import { BottomSheet } from "../frame/BottomSheet";
import { Colors } from "../frame/Colors";
import { CloseIcon, EditIcon, StorageIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import { PROFILE_MENU_ROWS, type ProfileMenu } from "./ProfileMenu";
import "./ProfileMenuView.css";

/**
 * Matched to `PROFILE_MENU_ROWS` by position, so a change of order there needs the same change
 * here: index 1 gives the storage icon to "مدیریت حافظه".
 */
const ICONS: ReactNode[] = [
  <EditIcon key="edit" size={22} color={Colors.primaryColor} />,
  <StorageIcon key="storage" size={22} color={Colors.primaryColor} />,
  <CloseIcon key="close" size={22} color={Colors.buttonIconGray} />,
];

/** The profile's bottom menu: three rows, each an icon and a text, lines between. */
export function ProfileMenuView({ menu, testId }: { menu: ProfileMenu; testId: string }) {
  const { visible } = useController(menu);
  return (
    <BottomSheet
      visible={visible}
      width={menu.panelWidth}
      testId={testId}
      ariaLabel="منو"
      onBackdropPress={() => menu.hide()}
    >
      <div role="menu">
        {PROFILE_MENU_ROWS.map((text, row) => (
          <button
            className="profile-menu-row"
            key={text}
            type="button"
            role="menuitem"
            data-testid={`${testId}.row${row}`}
            onClick={() => menu.onRowPress(row as 0 | 1 | 2)}
          >
            {ICONS[row]}
            <span>{text}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
