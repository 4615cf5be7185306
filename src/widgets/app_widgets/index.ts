// The shared components in one import, for the screens that load later. The first screen and the
// pages of their own import each from its own file: every file here brings its stylesheet, which
// the bundler keeps, so this import brings every component's code with it.
export * from './bottom_nav';
export * from './brand_loader';
export * from './enter_once';
export * from './fit_text';
export * from './headings';
export * from './icons';
export * from './motion_curves';
export * from './page_top_bar';
export * from './pressable_tile';
export * from './price';
export * from './price_row';
export * from './product_image';
export * from './quantity_stepper';
export * from './segmented_choice';
export * from './surfaces';
export * from './spinner';
export * from './sync_status_line';
export * from './waiting_screen';
