// The shared widgets from which every screen is built.
export * from './accessibility';
export * from './admin_logo_tile';
export * from './admin_status_badge';
export * from './bottom_sheet';
export * from './custom_button';
export * from './custom_text_field';
export * from './form';
export * from './glass_container';
export * from './icon';
export * from './insets';
export * from './loading_widget';
export * from './refresh_control';
export * from './segmented_control';
export * from './snack_bar';
export * from './text_editing_controller';
export * from './top_bar';
export * from './transient_message';
