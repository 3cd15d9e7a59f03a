package app.korravel;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge loads the plugins it is told of as it starts, in super.onCreate.
        registerPlugin(KorravelSystemPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
