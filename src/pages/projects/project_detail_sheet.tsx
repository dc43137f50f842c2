import { ScrollView, Text, View } from 'react-native';

import type { AdminProject } from '../../models/admin_models';
import { textStylesFor } from '../../theme/text_styles';
import { adminThemeOf } from '../../theme/theme_context';
import { AdminStatusBadge, BottomSheet } from '../../widgets';

export interface ProjectDetailSheetProps {
  /** The record shown; nothing is loaded for the sheet. */
  project: AdminProject | undefined;
  visible: boolean;
  /** A drag down, a tap outside or the back action. */
  onRequestClose: () => void;
}

/**
 * A project's details in a modal sheet with rounded top corners: title, status, type, badges and
 * description. No buttons: it is dismissed the usual way for sheets.
 */
export function ProjectDetailSheet({ project, visible, onRequestClose }: ProjectDetailSheetProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  return (
    <BottomSheet
      testID="project-detail-sheet"
      visible={visible && project !== undefined}
      onRequestClose={onRequestClose}
      accessibilityLabel={project?.title}
      roundedTop
    >
      {project !== undefined && (
        // A long description scrolls inside the sheet instead of running off the screen.
        <ScrollView style={{ flexGrow: 0 }} contentContainerStyle={{ padding: 16, paddingTop: 12 }}>
          {/* Its texts can be selected and copied (a mouse drags the sheet from elsewhere). */}
          <Text selectable aria-level={2} role="heading" style={text.titleStyle}>
            {project.title}
          </Text>
          <Text selectable style={[text.captionStyle, { marginTop: 6 }]}>
            {`Status: ${project.status}`}
          </Text>
          {project.projectTypeName !== undefined && (
            <Text selectable style={text.captionStyle}>
              {`Type: ${project.projectTypeName}`}
            </Text>
          )}
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
            {project.isFeatured && <AdminStatusBadge label="Featured" variant="warning" />}
            {AdminStatusBadge.active(project.isActive)}
          </View>
          {project.description !== undefined && project.description !== '' && (
            <Text selectable style={[text.captionStyle, { marginTop: 12 }]}>
              {project.description}
            </Text>
          )}
        </ScrollView>
      )}
    </BottomSheet>
  );
}
