/** The series marker that stands for every supported series (the product gate's direct mode). */
export const allSupportedSeriesId = '__all_supported__';
